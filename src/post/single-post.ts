// The single-post view: one post whole, its comments and the comment field.
import { singlePost } from '../../protocol/post';
import type { Cards } from '../feed/api';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { noConnectionNotice } from '../shell/no-connection';
import { CONNECTION_ERROR } from '../shell/notices';
import { retryButton } from '../shell/retry-notice';
import type { createComments } from './comments';
import { loadingLine } from './loading-line';
import { overlayHeader } from './overlay-header';

/** What the view says when the backend knows no such post (deleted since the card was drawn). */
const GONE = "Cette publication n'est plus disponible.";

type Comments = ReturnType<typeof createComments>;

export function createSinglePost(ctx: MainContext, cards: Cards, comments: Comments) {
  const { app, nav } = ctx;
  const view = byId('singlePost');
  const content = h('div', { id: 'singlePostContent', class: 'single-post' });
  view.append(overlayHeader(nav), content);
  // Focus moves into the view as it opens, so keys and screen readers continue there.
  view.tabIndex = -1;
  // Each opening gets a number; answers that belong to an earlier opening are dropped.
  let opening = 0;

  async function loadSinglePost(idPost: number | string): Promise<void> {
    const mine = ++opening;
    const isCurrent = () => mine === opening;
    cards.clearList('single');
    content.replaceChildren(loadingLine('Veuillez patienter svp...'));
    const read = await call(app.send, singlePost, { id: idPost });
    if (!isCurrent()) return;
    if (!read.ok) {
      // No answer, or one that is no list of posts ("erreur", an error page, a cut-off text).
      content.replaceChildren(
        noConnectionNotice('img/nocnxB.png', () => nav.closeSview()),
        h(
          'div',
          { class: 'center' },
          retryButton(() => void loadSinglePost(idPost), 'line'),
        ),
      );
      app.notices.toasti(CONNECTION_ERROR, 'error');
      return;
    }
    const records = read.answer;
    content.replaceChildren();
    if (records.length === 0) content.appendChild(h('p', { class: 'empty-view muted center' }, GONE));
    for (const record of records) {
      cards.render([record], 'single', content, 'single');
      content.appendChild(comments.block(idPost, isCurrent));
    }
  }

  let current: number | string = 0;

  function openSinglePost(idPost: number | string): void {
    current = idPost;
    nav.sview('singlePost');
    view.scrollTop = 0;
    view.focus({ preventScroll: true });
    void loadSinglePost(idPost);
  }

  return {
    openSinglePost,
    loadSinglePost,
    view: content,
    /** The post last opened. */
    current: () => current,
  };
}
