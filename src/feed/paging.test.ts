/*
 * Drives a whole feed screen against a fake backend and checks what the member sees and what is
 * requested as they scroll, tap, switch tabs or let time pass. `firstPage` builds the screen into
 * the shared `s` before each paging and new-post test; a test then triggers a request, picks it
 * from the fake by endpoint name, answers or fails it, and reads the bars and cards. The new-post
 * tests also put the clock under their control. The video test stands apart: it builds its own
 * watch around a fake observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake-platform';
import { $, blog, cardIds, feedAnswer, feedScreen, likeIcon, post, posts } from './feed-test-kit';
import { createVideoWatch } from './video-watch';

let s: ReturnType<typeof feedScreen>;

/** The screen with a first page of 50 posts (ids 100..51) rendered. */
async function firstPage() {
  s = feedScreen({ firstUse: '1' });
  // Awaited so that the first page is drawn when a test starts: until then `loaded()` is undefined
  // and scrolling loads nothing.
  await s.fake.next('timeline.php').answer(feedAnswer(posts(100, 50)));
  // Sets the scroll trigger for these tests: 20000 less the trigger distance of 1000 means a load
  // starts from scrollY 19000. In a DOM that does no layout the height would be 0, and any scroll
  // would pass the trigger.
  Object.defineProperty(s.home(), 'offsetHeight', { configurable: true, get: () => 20000 });
}

function scrollTo(y: number) {
  // Configurable, because each call defines the property afresh; without it a second call with
  // another value would throw.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  window.dispatchEvent(new Event('scroll'));
}

/**
 * Answered requests stay in this list, so its length counts the loads since the screen was built
 * and its order gives their offsets.
 */
const pageRequests = () => s.fake.sent('timelineInfiniteScroll.php');
/**
 * Bars of earlier pages are hidden, not removed, so the selector has to leave them out to give
 * what the member sees.
 */
const bars = () =>
  Array.from(s.home().querySelectorAll<HTMLElement>('.paging-bar:not([hidden])'), (b) => b.textContent);

afterEach(() => {
  // The window outlives a test, and so does the position set on it: the next screen must not start
  // near the end of its list.
  scrollTo(0);
  vi.useRealTimers();
});

describe('paging', () => {
  beforeEach(firstPage);

  it('loads the next 10 from offset 50 once near the end, one load at a time', async () => {
    // 18000 is short of the 19000 trigger; 19000 itself already loads, as the comparison includes
    // the limit.
    scrollTo(18000);
    expect(pageRequests()).toHaveLength(0);
    scrollTo(19000);
    // `end` carries the page size, not an end offset: the next page asks for start 60 and again
    // end 10.
    expect(pageRequests().map((r) => r.fields)).toEqual([
      { start: '50', end: '10', user: '3', app: '0.0.8' },
    ]);
    expect(bars()).toEqual(['Chargement en cours...']);
    scrollTo(19500);
    expect(pageRequests()).toHaveLength(1);

    await s.fake.next('timelineInfiniteScroll.php').answer(feedAnswer([post(50), post(49), post(48)], [49]));
    expect(cardIds(s.home()).slice(-4)).toEqual(['51', '50', '49', '48']);
    expect(bars()).toEqual(['Voir plus ↓']);
    expect(s.home().lastElementChild?.textContent).toBe('Voir plus ↓');
    expect(likeIcon(s.cards.forPost(49)[0]!).getAttribute('src')).toBe('img/like_on.png');
    expect(s.feed.paging.loaded()).toBe(0);
    // Three items still move the offset by 10.
    expect(s.feed.paging.limitPost()).toBe(60);
    // The page that arrived put `loaded` back to 0, so the same kind of scroll may load again.
    scrollTo(19600);
    expect(pageRequests()[1]?.fields.start).toBe('60');
  });

  it('does not watch scrolling while another tab is shown', () => {
    s.ctx.nav.view('notif');
    scrollTo(19900);
    expect(pageRequests()).toHaveLength(0);
  });

  it('"Voir plus" loads the next page too', () => {
    // The tap starts the load directly, without the scroll position or the `loaded` check of the
    // scroll watcher.
    s.home().querySelector<HTMLElement>('.paging-more')!.click();
    expect(pageRequests()).toHaveLength(1);
  });

  // A null text stands for a request that fails; the others are answers that cannot be read as a
  // page. In the last one the posts before the separator are whole, yet the page is refused
  // entirely, since its liked posts are cut.
  it.each([
    ['no answer', null],
    ['an unreadable answer', '<html>502</html>'],
    ['"erreur"', 'erreur'],
    ['an empty text', ''],
    ['a page cut before its liked posts', '[{"id_post":50}]{%%}[{"id_'],
  ])('%s: the retry button, scrolling sends nothing, a tap retries from the same offset', async (_, text) => {
    scrollTo(19500);
    const req = s.fake.next('timelineInfiniteScroll.php');
    await (text === null ? req.fail() : req.answer(text));
    expect(bars()).toEqual(['Veuillez reéssayer svp']);
    expect(s.fake.toasts).toEqual([]);
    scrollTo(19600);
    // A failed load leaves `loaded` at 1, which keeps the scroll trigger off until a retry
    // succeeds.
    expect(pageRequests()).toHaveLength(1);

    s.home().querySelector<HTMLElement>('.paging-retry')!.click();
    expect(bars()).toEqual(['Chargement en cours...']);
    const retry = s.fake.next('timelineInfiniteScroll.php');
    expect(retry.fields.start).toBe('50');
    await retry.answer(feedAnswer([post(50)]));
    scrollTo(19700);
    // The failed try did not move the offset: 50 is asked twice, and the page that arrived moves
    // it one step to 60.
    expect(pageRequests().map((r) => r.fields.start)).toEqual(['50', '50', '60']);
  });

  it('an empty page ends the feed: the end bar, no more loads, its tap reloads', async () => {
    scrollTo(19500);
    await s.fake.next('timelineInfiniteScroll.php').answer(feedAnswer([]));
    expect(bars()).toEqual(["Plus d'anciennes publications ↑"]);
    scrollTo(19900);
    expect(pageRequests()).toHaveLength(1);
    // The end returns before the offset moves and leaves `loaded` at 1, hence no request at 19900.
    expect(s.feed.paging.limitPost()).toBe(50);
    s.home().querySelector<HTMLElement>('.end-of-feed button')!.click();
    expect(s.stubs.refreshPage).toHaveBeenCalledOnce();
  });

  it('copies own public posts of later pages to the profile, and takes blog items quietly', async () => {
    scrollTo(19500);
    await s.fake
      .next('timelineInfiniteScroll.php')
      .answer(feedAnswer([post(50, { id_user: 3 }), post(49, { id_user: 3, type_post: 1 }), blog(7)]));
    expect(cardIds(s.home()).slice(-3)).toEqual(['50', '49', 'blog7']);
    // Both posts are by member 3, but 49 has `type_post` 1, so it must not show up under their
    // name on the profile.
    expect(cardIds(s.own())).toEqual(['50']);
    expect(s.fake.dialogCalls).toEqual([]);
  });
});

describe('new-post check', () => {
  beforeEach(async () => {
    // Must come before the screen is built: timers it had set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
    await firstPage();
  });

  const check = () => s.fake.next('autoload.php');
  const bar = () => $('newPostBar');
  const button = () => bar().querySelector<HTMLElement>('button')!;

  it('shows the bar for newer posts, hides it a period later, and checks every 60 s', async () => {
    const first = check();
    expect(first.fields).toEqual({ user: '3' });
    await first.answer(JSON.stringify([post(101), post(100)]));
    expect(bar().hidden).toBe(false);
    expect(button().hidden).toBe(false);
    expect(button().textContent).toBe('↑ Nouvelles Publications');
    expect(s.feed.autoload.dernierPost()).toBe(101);

    // One millisecond short of the period, then the last one, pins the check to exactly 60 s.
    vi.advanceTimersByTime(59999);
    expect(s.fake.pending('autoload.php')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await check().answer(JSON.stringify([post(101)]));
    // Hiding takes two steps: the button goes at once, the bar around it within 400 ms.
    expect(button().hidden).toBe(true);
    vi.advanceTimersByTime(400);
    expect(bar().hidden).toBe(true);

    button().click();
    expect(s.stubs.refreshPage).toHaveBeenCalledOnce();
  });

  it('the bar goes at once on a page that does not show it, and stays over a profile', async () => {
    await check().answer(JSON.stringify([post(101)]));
    s.ctx.nav.view('vueProfil');
    expect(bar().hidden).toBe(false);
    s.ctx.nav.view('notif');
    expect(bar().hidden).toBe(true);
  });

  it.each([
    ['no answer', null],
    ['"erreur"', 'erreur'],
    ['an empty list', '[]'],
    ['a record without id', '[{"text_post":"x"}]'],
  ])('%s: nothing happens and the next check still runs', async (_, text) => {
    const req = check();
    await (text === null ? req.fail() : req.answer(text));
    expect(bar().hidden).toBe(true);
    // 100 is the newest post of the first page; a bad answer must not move this mark, or later
    // posts could be missed or announced wrongly.
    expect(s.feed.autoload.dernierPost()).toBe(100);
    vi.advanceTimersByTime(60000);
    expect(s.fake.pending('autoload.php')).toHaveLength(1);
  });

  it("the member's own publication is not offered as new; a newer post after it still is", async () => {
    await check().answer(JSON.stringify([post(100)]));
    s.feed.templateTimeline([post(102, { id_user: 3 })]);
    vi.advanceTimersByTime(60000);
    await check().answer(JSON.stringify([post(102, { id_user: 3 }), post(100)]));
    expect(bar().hidden).toBe(true);
    vi.advanceTimersByTime(60000);
    await check().answer(JSON.stringify([post(103), post(102, { id_user: 3 })]));
    expect(bar().hidden).toBe(false);
  });

  // Post 101 is newer than the last one seen (100) but older than the member's own 102. Taking 102
  // as the new mark when it is drawn would swallow 101. The anonymous case has `id_user` 0, so it
  // cannot be told as the member's own by its author.
  it.each([
    ['public', post(102, { id_user: 3 })],
    ['anonymous', post(102, { id_user: 0, type_post: 1 })],
  ])("another member's post made just before the member's own %s one is still announced", async (_, mine) => {
    await check().answer(JSON.stringify([post(100)]));
    s.feed.templateTimeline([mine]);
    vi.advanceTimersByTime(60000);
    await check().answer(JSON.stringify([mine, post(101, { id_user: 8 }), post(100)]));
    expect(bar().hidden).toBe(false);
    // Seen: the next check with nothing newer hides it.
    vi.advanceTimersByTime(60000);
    await check().answer(JSON.stringify([mine, post(101, { id_user: 8 }), post(100)]));
    expect(button().hidden).toBe(true);
  });

  it("the member's share, made elsewhere, is not announced to them", async () => {
    await check().answer(JSON.stringify([post(100)]));
    vi.advanceTimersByTime(60000);
    // This share did not pass through `templateTimeline`, so the record's `id_user` 3 is what
    // marks it as the member's own.
    await check().answer(JSON.stringify([post(104, { id_user: 3, shared_post: 1 }), post(100)]));
    expect(bar().hidden).toBe(true);
  });

  it('another tab hides the bar; the next newer post shows it again on any tab', async () => {
    await check().answer(JSON.stringify([post(101)]));
    s.ctx.nav.view('profil');
    expect(bar().hidden).toBe(true);
    // Coming back to the home tab does not bring the bar back; it takes a newer post, here 102
    // after 101.
    s.ctx.nav.view('index');
    expect(bar().hidden).toBe(true);
    s.ctx.nav.view('profil');
    vi.advanceTimersByTime(60000);
    await check().answer(JSON.stringify([post(102)]));
    expect(bar().hidden).toBe(false);
  });
});

describe('blog videos', () => {
  it('play while any part is in view and pause once fully out', async () => {
    let callback!: (entries: { target: Element; isIntersecting: boolean }[]) => void;
    class FakeObserver {
      constructor(cb: typeof callback) {
        // Keeps the watch's callback, so the test can report visibility changes itself.
        callback = cb;
      }
      observe() {}
    }
    const watch = createVideoWatch({ IntersectionObserver: FakeObserver } as unknown as Window &
      typeof globalThis);
    const video = document.createElement('video');
    let paused = true;
    const play = vi.fn(() => {
      paused = false;
      return Promise.resolve();
    });
    const pause = vi.fn(() => {
      paused = true;
    });
    Object.defineProperties(video, {
      paused: { get: () => paused },
      play: { value: play },
      pause: { value: pause },
    });
    watch.observe(video);
    callback([{ target: video, isIntersecting: true }]);
    // A repeated report of the same visibility must not start the video again; the same holds for
    // pausing below.
    callback([{ target: video, isIntersecting: true }]);
    expect(play).toHaveBeenCalledOnce();
    callback([{ target: video, isIntersecting: false }]);
    callback([{ target: video, isIntersecting: false }]);
    expect(pause).toHaveBeenCalledOnce();
    await flush();
  });
});
