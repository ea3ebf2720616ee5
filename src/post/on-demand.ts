// The post views (single post, comments, hashtag feed) in a chunk of their own: the main screen needs
// them only once a member opens a post, so they load when the screen is idle, or at that first tap.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/actions';

/** The views are not fetched in the first moments, which belong to the first feed. */
const FIRST_MOMENTS_MS = 1000;
/** How long an idle moment may then be awaited before the views load anyway. */
const IDLE_TIMEOUT_MS = 3000;

export function postFeatureOnDemand(ctx: MainContext, cards: Cards): void {
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> => {
    loading ??= import('.').then(
      (m) => void m.postFeature(ctx, cards),
      (err: unknown) => {
        // No chunk (no connection, say): the next tap tries again.
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  // The loaded feature puts its own actions in place of these.
  const { actions } = ctx;
  actions.openSinglePost = (id) => void load().then(() => actions.openSinglePost(id), noop);
  actions.openHashtagBox = (tag) => void load().then(() => actions.openHashtagBox(tag), noop);

  const idle = globalThis.requestIdleCallback;
  setTimeout(() => {
    const start = () => void load().catch(noop);
    if (typeof idle === 'function') idle(start, { timeout: IDLE_TIMEOUT_MS });
    else start();
  }, FIRST_MOMENTS_MS);
}

const noop = () => {};
