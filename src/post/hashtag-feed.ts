// The hashtag feed: every post that carries one hashtag, under that hashtag as title.
import type { Cards, PostRecord } from '../feed/api';
import type { MainContext } from '../shell/actions';
import { jsonArray } from '../shell/backend';
import { byId, h } from '../shell/dom';
import { COMMENT_ERROR } from './comments';
import { overlayHeader } from './overlay-header';

export function createHashtagFeed(ctx: MainContext, cards: Cards, root: Document = document) {
  const { app, nav } = ctx;
  const { notices } = app;
  const box = byId('hashtagBox', root);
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
    if (!answer.answered) {
      notices.connectionError();
      return;
    }
    const records = jsonArray<PostRecord>(answer.text);
    if (records) cards.render(records, 'hashtag', list, 'hashtag');
    notices.rmvLoader();
    if (!records) notices.toasti(COMMENT_ERROR, 'warning');
  }

  function openHashtagBox(tag: string): void {
    title.textContent = tag;
    nav.sview('hashtagBox');
    box.scrollTop = 0;
    box.focus({ preventScroll: true });
    notices.spin('Recherche du hashtag...', true);
    void loadHashtagPost(tag);
  }

  return { openHashtagBox, postHashtag: openHashtagBox, loadHashtagPost, title, list };
}
