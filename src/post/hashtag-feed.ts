// The hashtag feed: every post that carries one hashtag, under that hashtag as title.
import { hashtagFeed } from '../../protocol/feed';
import type { Cards } from '../feed/api';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { noConnectionNotice } from '../shell/no-connection';
import { CONNECTION_ERROR } from '../shell/notices';
import { COMMENT_ERROR } from './comments';

const NO_POST = 'Aucune publication pour ce hashtag.';

import { overlayHeader } from './overlay-header';

export function createHashtagFeed(ctx: MainContext, cards: Cards) {
  const { app, nav } = ctx;
  const { notices } = app;
  const box = byId('hashtagBox');
  const title = h('h2', { id: 'hashtagTitle', class: 'hashtag-title' });
  const list = h('div', { id: 'hashtagList', class: 'feed-list' });
  box.append(overlayHeader(nav, title), list);
  box.tabIndex = -1;
  box.setAttribute('aria-labelledby', 'hashtagTitle');
  // Only the answer for the latest hashtag may fill the list.
  let opening = 0;

  async function loadHashtagPost(tag: string): Promise<void> {
    const mine = ++opening;
    cards.clearList('hashtag');
    list.replaceChildren();
    const read = await call(app.send, hashtagFeed, { hashtag: tag });
    // The spinner and the list now belong to the newer hashtag.
    if (mine !== opening) return;
    if (!read.ok) {
      notices.rmvLoader();
      notices.toasti(read.answered ? COMMENT_ERROR : CONNECTION_ERROR, read.answered ? 'warning' : 'error');
      // The list says it could not be read, and a tap reads it again.
      list.replaceChildren(noConnectionNotice('img/nocnxB.png', () => reload(tag)));
      return;
    }
    cards.render(read.answer, 'hashtag', list, 'hashtag');
    if (read.answer.length === 0) list.append(h('p', { class: 'empty-view muted center' }, NO_POST));
    notices.rmvLoader();
  }

  function reload(tag: string): void {
    notices.spin('Recherche du hashtag...', true);
    void loadHashtagPost(tag);
  }

  function openHashtagBox(tag: string): void {
    title.textContent = tag;
    nav.sview('hashtagBox');
    box.scrollTop = 0;
    box.focus({ preventScroll: true });
    reload(tag);
  }

  return { openHashtagBox, postHashtag: openHashtagBox, loadHashtagPost, title, list };
}
