// The composer in a chunk of its own: the first screen only shows its button, so it loads once the
// first cards are drawn, or at the first tap on that button. The draft waits in the store meanwhile.
import { CONNECTION_ERROR } from '../shell/notices';
import { onDemand } from '../shell/on-demand';
import type { PublishContext } from './composer';

type Composer = ReturnType<typeof import('.')['publishFeature']>;

export function publishFeatureOnDemand(
  ctx: PublishContext,
  loadComposer: () => Promise<Pick<typeof import('.'), 'publishFeature'>> = () => import('.'),
) {
  let built: Composer | null = null;
  let userKnown = false;
  const composer = onDemand(() =>
    loadComposer().then((m) => {
      const c = m.publishFeature(ctx);
      if (userKnown) c.postPage();
      built = c;
      return c;
    }),
  );

  return {
    /** The member is known: the composer shows them, now or once it is built. */
    postPage(): void {
      userKnown = true;
      built?.postPage();
    },
    /** A tap that cannot open the composer says so; the next tap loads it again. */
    openPostBox: () =>
      void composer().then(
        (c) => c.openPostBox(),
        () => ctx.app.notices.toasti(CONNECTION_ERROR, 'error'),
      ),
    warm: composer,
  };
}
