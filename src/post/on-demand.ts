// The post views (single post, comments, hashtag feed) in a chunk of their own: the main screen needs
// them only once a member opens a post, so they load once the first cards are drawn, or at that first tap.
import { CONNECTION_ERROR } from '../shell/notices';
import { onDemand } from '../shell/on-demand';
import type { Openers } from '../shell/openers';
import type { PostContext } from './context';

type Views = Pick<typeof import('.'), 'postFeature'>;
export type PostOpeners = Pick<Openers, 'openSinglePost' | 'openHashtagBox'>;

export function postFeatureOnDemand(
  ctx: PostContext,
  loadViews: () => Promise<Views> = () => import('.'),
): PostOpeners & { warm(): Promise<unknown> } {
  const views = onDemand(() => loadViews().then((m) => m.postFeature(ctx)));
  // A tap that cannot open its view says so; the next tap loads the views again.
  const failed = () => ctx.app.notices.toasti(CONNECTION_ERROR, 'error');

  return {
    openSinglePost: (id) => void views().then((v) => v.openSinglePost(id), failed),
    openHashtagBox: (tag) => void views().then((v) => v.openHashtagBox(tag), failed),
    warm: views,
  };
}
