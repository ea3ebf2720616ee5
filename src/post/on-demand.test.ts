import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCards } from '../feed/cards';
import { memberStore } from '../feed/test-feed';
import { startMainScreen } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { postFeatureOnDemand } from './on-demand';
import { post } from './test-screen';

function screen(loadViews?: Parameters<typeof postFeatureOnDemand>[2]) {
  mountPage('index');
  const { fake, app } = testApp(memberStore());
  const ctx = startMainScreen(app, [(c) => postFeatureOnDemand(c, createCards(c), loadViews)]);
  fake.ready();
  return { fake, ctx };
}

describe('post views on demand', () => {
  afterEach(() => vi.useRealTimers());

  it('a tap before the views are loaded loads them, then opens the post once', async () => {
    const { fake, ctx } = screen();
    ctx.actions.openSinglePost(5);
    await vi.waitFor(() => expect(fake.sent('singlePost.php')).toHaveLength(1));
    expect(fake.sent('singlePost.php')[0]!.fields).toEqual({ id: '5' });
    await fake.next('singlePost.php').answer(JSON.stringify([post(5)]));
    expect(document.querySelector('#singlePostContent [data-post-id="5"]')).not.toBeNull();
    // The loaded feature's own action is in place now.
    ctx.actions.openHashtagBox('#plage');
    expect(fake.sent('timelineHashtag.php')).toHaveLength(1);
  });

  it('a tap whose views cannot load says so, and the next tap loads them again', async () => {
    let tries = 0;
    const { fake, ctx } = screen(() => {
      tries++;
      return tries === 1 ? Promise.reject(new Error('offline')) : import('.');
    });
    ctx.actions.openSinglePost(5);
    await vi.waitFor(() => expect(fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]));
    expect(fake.sent('singlePost.php')).toHaveLength(0);
    ctx.actions.openHashtagBox('#plage');
    await vi.waitFor(() => expect(fake.sent('timelineHashtag.php')).toHaveLength(1));
    expect(tries).toBe(2);
  });

  it('loads the views by itself once the first moments are over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => cb());
    const { fake, ctx } = screen();
    const waiting = ctx.actions.openHashtagBox;
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ctx.actions.openHashtagBox).not.toBe(waiting));
    ctx.actions.openHashtagBox('#plage');
    expect(fake.sent('timelineHashtag.php')).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
