// The post views (single post, comments, hashtag feed) in a chunk of their own: the main screen needs
// them only once a member opens a post, so they load when the screen is idle, or at that first tap.
import { CONNECTION_ERROR } from '../shell/notices';
import { onDemand } from '../shell/on-demand';
import type { Openers } from '../shell/openers';
import type { PostContext } from './context';

/** The views are not fetched in the first moments, which belong to the first feed. */
const FIRST_MOMENTS_MS = 1000;
/** How long an idle moment may then be awaited before the views load anyway. */
const IDLE_TIMEOUT_MS = 3000;

type Views = Pick<typeof import('.'), 'postFeature'>;
export type PostOpeners = Pick<Openers, 'openSinglePost' | 'openHashtagBox'>;

export function postFeatureOnDemand(
  ctx: PostContext,
  loadViews: () => Promise<Views> = () => import('.'),
): PostOpeners {
  const views = onDemand(() => loadViews().then((m) => m.postFeature(ctx)));
  // A tap that cannot open its view says so; the next tap loads the views again.
  const failed = () => ctx.app.notices.toasti(CONNECTION_ERROR, 'error');

  const idle = globalThis.requestIdleCallback;
  setTimeout(() => {
    const start = () => void views().catch(noop);
    if (typeof idle === 'function') idle(start, { timeout: IDLE_TIMEOUT_MS });
    else start();
  }, FIRST_MOMENTS_MS);

  return {
    openSinglePost: (id) => void views().then((v) => v.openSinglePost(id), failed),
    openHashtagBox: (tag) => void views().then((v) => v.openHashtagBox(tag), failed),
  };
}

const noop = () => {};
