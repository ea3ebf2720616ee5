/*
 * Checks when the post views get loaded, and what a tap does before that load, when it fails and
 * once it is done. Each test builds its page through screen(), which accepts a loader of its own
 * so that loads can be counted or made to fail. The openers return nothing to await, so the tests
 * poll the fake backend until the expected request or toast shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCards } from '../feed';
import { memberStore } from '../feed/feed-test-kit';
import { createMainShell } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { postFeatureOnDemand } from './on-demand';
import { post } from './post-test-kit';

function screen(loadViews?: Parameters<typeof postFeatureOnDemand>[1]) {
  mountPage('index');
  const { fake, app } = testApp(memberStore());
  const shell = createMainShell(app);
  const openProfilBox = vi.fn();
  const cards = createCards({
    ...shell.ctx,
    openProfilBox,
    // posts is declared further down: these closures read it only when a card is tapped, and the
    // feature needs the cards to exist first.
    openSinglePost: (id) => posts.openSinglePost(id),
    openHashtagBox: (tag) => posts.openHashtagBox(tag),
  });
  const posts = postFeatureOnDemand({ ...shell.ctx, cards, openProfilBox }, loadViews);
  shell.start({ timeline: () => {}, deviceRegister: () => {}, openPostBox: () => {} });
  fake.ready();
  return { fake, posts };
}

describe('post views on demand', () => {
  it('a tap before the views are loaded loads them, then opens the post once', async () => {
    const { fake, posts } = screen();
    posts.openSinglePost(5);
    await vi.waitFor(() => expect(fake.sent('singlePost.php')).toHaveLength(1));
    expect(fake.sent('singlePost.php')[0]!.fields).toEqual({ id: '5' });
    await fake.next('singlePost.php').answer(JSON.stringify([post(5)]));
    expect(document.querySelector('#singlePostContent [data-post-id="5"]')).not.toBeNull();
    // The loaded views serve the next tap without loading again.
    posts.openHashtagBox('#plage');
    await vi.waitFor(() => expect(fake.sent('timelineHashtag.php')).toHaveLength(1));
    // Still one: the second tap does not replay the first.
    expect(fake.sent('singlePost.php')).toHaveLength(1);
  });

  it('a tap whose views cannot load says so, and the next tap loads them again', async () => {
    let tries = 0;
    const { fake, posts } = screen(() => {
      tries++;
      return tries === 1 ? Promise.reject(new Error('offline')) : import('.');
    });
    posts.openSinglePost(5);
    await vi.waitFor(() => expect(fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]));
    // The failed tap is dropped, not queued, so nothing is sent for post 5.
    expect(fake.sent('singlePost.php')).toHaveLength(0);
    posts.openHashtagBox('#plage');
    await vi.waitFor(() => expect(fake.sent('timelineHashtag.php')).toHaveLength(1));
    // One rejected load and one that worked. Had the rejection been kept, the second tap would
    // have failed too and tries would have stayed at 1.
    expect(tries).toBe(2);
  });

  it('warming loads the views once; the tap after it opens at once', async () => {
    let loaded = 0;
    const { fake, posts } = screen(() => {
      loaded++;
      return import('.');
    });
    await posts.warm();
    await posts.warm();
    expect(loaded).toBe(1);
    posts.openHashtagBox('#plage');
    await vi.waitFor(() => expect(fake.sent('timelineHashtag.php')).toHaveLength(1));
    expect(loaded).toBe(1);
  });
});
