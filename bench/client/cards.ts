// Card building and the like toggle, through the bench page that runs the real feed modules on a
// throttled phone, with items exactly as the seeded backend answers them.
import type { Page } from 'playwright-core';
import type { FeedItem } from '../../src/feed';
import { BENCH_MEMBER } from '../db/generate';
import { memberStore, openBenchPhone } from '../lib/phone';
import { post } from '../lib/servers';
import { median } from '../lib/stats';
import type { CardsBench } from '../pages/cards';

/** The first `count` items of the bench member's home timeline. */
export async function feedItems(url: string, count: number): Promise<FeedItem[]> {
  const out: FeedItem[] = [];
  // Pages of 50 until `count` is covered: 1100 takes 22 requests, and 120 asks for 50, 50 and then
  // 20. `start` moves on by 50 whatever came back, so a feed that runs out gives fewer items than
  // asked for.
  for (let start = 0; start < count; start += 50) {
    const text = await post(
      url,
      'timelineInfiniteScroll.php',
      {
        start,
        end: Math.min(50, count - start),
        user: BENCH_MEMBER,
        app: '0.0.8',
      },
      BENCH_MEMBER,
    );
    // The answer is not JSON as a whole; only the part before the first `{%%}` is the item array.
    out.push(...(JSON.parse(text.split('{%%}')[0]!) as FeedItem[]));
  }
  return out;
}

/**
 * The callback runs inside the browser and cannot close over variables here, so the method name
 * and its arguments travel as one serialized tuple.
 */
export const call = <K extends keyof CardsBench>(page: Page, name: K, ...args: Parameters<CardsBench[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as { quorvBench: Record<string, (...x: unknown[]) => unknown> })
        .quorvBench;
      return b[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<CardsBench[K]>>;

export interface CardFigures {
  build: number;
  clone: number;
  shapes: number;
  like: number;
  likeDirect: number;
  likeCopies: number;
  likeCards: number;
  /**
   * False as soon as one tap, warm-up included, leaves the copies with differing icons or counts.
   */
  likeConsistent: boolean;
  browserVersion: string;
}

export async function measureCards(
  url: string,
  member: Record<string, unknown>,
  runs: number,
): Promise<CardFigures> {
  // 100 more than the 1000 posts kept below, because entries without an `id_post` are dropped.
  const items = await feedItems(url, 1100);
  const posts = items.filter((i) => 'id_post' in i).slice(0, 1000);
  // The member in the store: likes and true-author reads go out as on the main screen.
  const phone = await openBenchPhone(url, { store: memberStore(member) });
  const { page, cdp } = phone;
  // Run before a timed step so that garbage left by the previous one is less likely to be
  // collected within its time.
  const gc = () => cdp.send('HeapProfiler.collectGarbage');
  try {
    await page.goto(`${url}bench/cards.html`);
    await page.waitForFunction(() => 'quorvBench' in window);

    const prepared = await call(page, 'prepare', items.slice(0, 500));
    // One build and one clone go unrecorded, so first-run costs stay out of the medians.
    await call(page, 'renderCards');
    await call(page, 'cloneCards');
    const build: number[] = [];
    const clone: number[] = [];
    for (let i = 0; i < runs; i++) {
      await gc();
      build.push(await call(page, 'renderCards'));
      await gc();
      clone.push(await call(page, 'cloneCards'));
    }

    const target = posts.find((i) => String(i.shared_post) !== '1')!;
    // The counts add up to the 1000 posts: 600 + 150 + 150 + 99 + 1.
    const layout = await call(page, 'prepareLikes', posts, String(target.id_post), [
      { list: 'home', kind: 'homeNext', count: 600 },
      { list: 'ownPosts', kind: 'homeNext', count: 150 },
      { list: 'member', kind: 'member', count: 150 },
      { list: 'hashtag', kind: 'hashtag', count: 99 },
      { list: 'single', kind: 'single', count: 1 },
    ]);
    await gc();
    const like: number[] = [];
    const direct: number[] = [];
    let consistent = true;
    // The first two rounds are warm-up: with `runs` = 5 there are 12 rounds and 10 count. `like`
    // skips them here, while `direct` records them and drops them at the median.
    for (let i = 0; i < runs * 2 + 2; i++) {
      const tap = await call(page, 'tapLike');
      // A set of size 1 means every reported value agrees; an empty list would also count as
      // inconsistent.
      consistent &&= new Set(tap.icons).size === 1 && new Set(tap.counts).size === 1;
      direct.push(await call(page, 'directLike'));
      await call(page, 'directLike'); // back to the state the tap left
      if (i >= 2) like.push(tap.ms);
    }
    return {
      build: median(build),
      clone: median(clone),
      shapes: prepared.shapes,
      like: median(like),
      likeDirect: median(direct.slice(2)),
      likeCopies: layout.copies,
      likeCards: layout.cards,
      likeConsistent: consistent,
      browserVersion: phone.browserVersion,
    };
  } finally {
    await phone.close();
  }
}
