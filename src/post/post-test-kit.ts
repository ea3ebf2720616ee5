// Test helper: the real main page with the card builder, post detail and composer wired over the fake.
import { vi } from 'vitest';
import { createCards, feedFeature } from '../feed';
import type { PostRecord } from '../feed/api';
import { post as feedPost, memberStore } from '../feed/feed-test-kit';
import { publishFeature } from '../publish';
import { createMainShell } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { postFeature } from '.';

/** The feed's post record, with the one like these tests start from. */
export const post = (id: number, extra: Partial<PostRecord> = {}): PostRecord =>
  feedPost(id, { nblike_post: 1, ...extra });

/** `options.outbox`: the writes an earlier page left on the phone. */
export function mainScreen(store: Record<string, string> = {}, options: Parameters<typeof testApp>[1] = {}) {
  mountPage('index');
  const { fake, app } = testApp(memberStore(store), options);
  const shell = createMainShell(app);
  const openProfilBox = vi.fn();
  // The card taps reach this subsystem's own views, as on the screen.
  const cards = createCards({
    ...shell.ctx,
    openProfilBox,
    openSinglePost: (id) => feature.openSinglePost(id),
    openHashtagBox: (tag) => feature.openHashtagBox(tag),
  });
  const feature = postFeature({ ...shell.ctx, cards, openProfilBox });
  const none = () => {};
  const feed = feedFeature({
    ...shell.ctx,
    cards,
    ownPosts: null,
    showOwnIdentity: none,
    postPage: none,
    getNotif: none,
    loadSearchPage: none,
    warmUp: none,
    refreshPage: none,
  });
  const composer = publishFeature({ ...shell.ctx, templateTimeline: feed.templateTimeline });
  shell.start({ timeline: () => {}, deviceRegister: () => {}, openPostBox: composer.openPostBox });
  fake.ready();
  const home = () => $('timelineList');
  return {
    fake,
    app,
    ctx: shell.ctx,
    openProfilBox,
    cards,
    feature,
    composer,
    /** Renders home cards as the timeline would. */
    homeCards: (...posts: PostRecord[]) => cards.render(posts, 'homeFirst', home(), 'home'),
    home,
  };
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;
export const $$ = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll<HTMLElement>(sel));
export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
