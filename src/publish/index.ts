// Publishing: the post composer of the main screen.
import type { FeedCards } from '../feed/api';
import type { MainContext } from '../shell/main-screen';
import { createComposer } from './composer';
import './publish.css';

export interface PublishContext extends MainContext {
  cards: Pick<FeedCards, 'templateTimeline'>;
}

export function publishFeature(ctx: PublishContext) {
  return createComposer(ctx, ctx.cards);
}
