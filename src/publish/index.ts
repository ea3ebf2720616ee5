// Publishing: the post composer of the main screen.
import { createComposer, type PublishContext } from './composer';
import './publish.css';

export type { PublishContext } from './composer';

export function publishFeature(ctx: PublishContext) {
  return createComposer(ctx);
}
