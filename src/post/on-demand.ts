// The post views (single post, comments, hashtag feed) in a chunk of their own: the main screen needs
// them only once a member opens a post, so they load when the screen is idle, or at that first tap.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/actions';
import { CONNECTION_ERROR } from '../shell/notices';

/** The views are not fetched in the first moments, which belong to the first feed. */
const FIRST_MOMENTS_MS = 1000;
/** How long an idle moment may then be awaited before the views load anyway. */
const IDLE_TIMEOUT_MS = 3000;

type Views = Pick<typeof import('.'), 'postFeature'>;

export function postFeatureOnDemand(
  ctx: MainContext,
  cards: Cards,
  loadViews: () => Promise<Views> = () => import('.'),
): void {
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> => {
    loading ??= loadViews().then(
      (m) => void m.postFeature(ctx, cards),
      (err: unknown) => {
        // No chunk (no connection, say): the next tap tries again.
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  // A tap that cannot open its view says so; the next tap loads the views again.
  const failed = () => ctx.app.notices.toasti(CONNECTION_ERROR, 'error');
  // The loaded feature puts its own actions in place of these.
  const { actions } = ctx;
  actions.openSinglePost = (id) => void load().then(() => actions.openSinglePost(id), failed);
  actions.openHashtagBox = (tag) => void load().then(() => actions.openHashtagBox(tag), failed);

  const idle = globalThis.requestIdleCallback;
  setTimeout(() => {
    const start = () => void load().catch(noop);
    if (typeof idle === 'function') idle(start, { timeout: IDLE_TIMEOUT_MS });
    else start();
  }, FIRST_MOMENTS_MS);
}

const noop = () => {};
