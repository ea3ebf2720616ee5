import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCards } from '../feed/cards';
import { memberStore } from '../feed/test-feed';
import { startMainScreen } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { postFeatureOnDemand } from './on-demand';
import { post } from './test-screen';

function screen() {
  mountPage('index');
  const { fake, app } = testApp(memberStore());
  const ctx = startMainScreen(app, [(c) => postFeatureOnDemand(c, createCards(c))]);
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
