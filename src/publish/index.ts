// Publishing: the post composer of the main screen.
import type { FeedCards } from '../feed/cards';
import type { MainContext } from '../shell/actions';
import { createComposer } from './composer';
import './publish.css';

export function publishFeature(
  ctx: MainContext,
  cards: Pick<FeedCards, 'templateTimeline'>,
  root: Document = document,
) {
  const composer = createComposer(ctx, cards, root);
  ctx.actions.openPostBox = composer.openPostBox;
  ctx.actions.postPage = composer.postPage;
  return composer;
}
