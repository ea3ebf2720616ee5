// The feed subsystem on the main screen: home timeline, paging, new-post check.
import { byId } from '../shell/dom';
import { createAutoload } from './autoload';
import type { FeedContext } from './feed-context';
import { createPaging } from './paging';
import { timeline } from './timeline';
import './feed.css';

export type {
  BlogItem,
  CardList,
  Cards,
  CardsContext,
  FeedCards,
  FeedItem,
  FeedKind,
  PostRecord,
} from './api';
export { createCards } from './cards';
export type { FeedContext } from './feed-context';

export function feedFeature(ctx: FeedContext) {
  const list = byId('timelineList');
  const paging = createPaging(ctx, list);
  const autoload = createAutoload(ctx, byId('newPostBar'));
  ctx.cards.onPublished((records) => autoload.published(records.map((r) => r.id_post)));
  let loadedOnce = false;
  return {
    paging,
    autoload,
    timeline() {
      // Once per load of the main screen.
      if (loadedOnce) return;
      loadedOnce = true;
      void timeline(ctx, { list, paging, autoload });
    },
  };
}
