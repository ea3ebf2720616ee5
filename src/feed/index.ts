// The feed subsystem on the main screen: home timeline, paging, new-post check.
import type { MainContext } from '../shell/actions';
import { byId } from '../shell/dom';
import { createAutoload } from './autoload';
import type { FeedCards } from './cards';
import { createPaging } from './paging';
import { timeline } from './timeline';
import './feed.css';

export type { BlogItem, CardList, Cards, FeedItem, FeedKind, PostRecord } from './api';
export { isLike, shorten } from './card-text';
export { videoClick } from './card-view';
export { createCards, type FeedCards } from './cards';
export { heurePost } from './relative-time';

export function feedFeature(ctx: MainContext, cards: FeedCards): void {
  const list = byId('timelineList');
  const paging = createPaging(ctx, cards, list);
  const autoload = createAutoload(ctx, byId('newPostBar'));
  cards.onPublished((records) => autoload.published(records.map((r) => r.id_post)));
  let loadedOnce = false;
  ctx.actions.timeline = () => {
    // Once per load of the main screen.
    if (loadedOnce) return;
    loadedOnce = true;
    void timeline(ctx, cards, { list, paging, autoload });
  };
}
