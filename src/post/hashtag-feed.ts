// The hashtag feed: every post that carries one hashtag, under that hashtag as title.
import type { Cards, PostRecord } from '../feed/api';
import { jsonArray } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { noConnectionNotice } from '../shell/no-connection';
import { CONNECTION_ERROR } from '../shell/notices';
import { COMMENT_ERROR } from './comments';

export const NO_POST = 'Aucune publication pour ce hashtag.';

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
    const answer = await app.send('timelineHashtag.php', { hashtag: tag });
    // The spinner and the list now belong to the newer hashtag.
    if (mine !== opening) return;
    const records = answer.answered ? jsonArray<PostRecord>(answer.text) : null;
    if (!records) {
      notices.rmvLoader();
      notices.toasti(
        answer.answered ? COMMENT_ERROR : CONNECTION_ERROR,
        answer.answered ? 'warning' : 'error',
      );
      // The list says it could not be read, and a tap reads it again.
      list.replaceChildren(noConnectionNotice('img/nocnxB.png', () => reload(tag)));
      return;
    }
    cards.render(records, 'hashtag', list, 'hashtag');
    if (records.length === 0) list.append(h('p', { class: 'empty-view muted center' }, NO_POST));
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
