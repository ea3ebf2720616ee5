// The hashtag feed under load, and what it does to everybody else: a few callers ask for one tag
// again and again while other members open posts; the p99 of those other requests is the figure.
// Before: the full scan the endpoint did (the bench server's scan route). After: timelineHashtag.php.

import { post } from '../lib/servers';
import { median } from '../lib/stats';
import { HASHTAG_SCAN } from './hashtag-scan-route';
import { type LoadRun, load, settle } from './load';

/** Callers of the hashtag feed at once. */
export const HASHTAG_CALLERS = 8;
/** Connections of the other members, opening single posts. */
const OTHER_CONNECTIONS = 10;

const NO_MATCH = '#aucunresultat';
/** One of the generated texts' tags: many posts carry it. */
const POPULAR = '#football';

export interface HashtagFigure {
  /** the other requests' p99 while the feed is asked for */
  othersP99: number;
  /** the feed's own requests per second and p99 */
  feedRps: number;
  feedP99: number;
  errors: number;
}

export interface HashtagLoad {
  /** the other requests alone */
  othersAloneP99: number;
  scanNoMatch: HashtagFigure;
  indexNoMatch: HashtagFigure;
  scanPopular: HashtagFigure;
  indexPopular: HashtagFigure;
  /** the index answered exactly the scan's newest 100, for both tags */
  sameAnswers: boolean;
}

const isArray = (body: string) => body.startsWith('[') && body.endsWith(']');

export async function measureHashtags(
  url: string,
  posts: number,
  runs: number,
  seconds: number,
): Promise<HashtagLoad> {
  const others = (s: number) =>
    load({
      url,
      endpoint: 'singlePost.php',
      seconds: s,
      connections: OTHER_CONNECTIONS,
      body: (n) => `id=${1 + ((n * 7919) % posts)}`,
      check: (body) => body.startsWith('[{'),
    });
  const feed = (endpoint: string, tag: string, s: number) =>
    load({
      url,
      endpoint,
      seconds: s,
      connections: HASHTAG_CALLERS,
      body: () => `hashtag=${encodeURIComponent(tag)}`,
      check: isArray,
    });

  let sameAnswers = true;
  for (const tag of [NO_MATCH, POPULAR]) {
    const index = JSON.parse(await post(url, 'timelineHashtag.php', { hashtag: tag })) as unknown[];
    const scan = JSON.parse(await post(url, HASHTAG_SCAN, { hashtag: tag })) as unknown[];
    if (JSON.stringify(index) !== JSON.stringify(scan.slice(0, 100))) sameAnswers = false;
  }

  const alone: LoadRun[] = [];
  const together: Record<
    'scanNoMatch' | 'indexNoMatch' | 'scanPopular' | 'indexPopular',
    [LoadRun, LoadRun][]
  > = {
    scanNoMatch: [],
    indexNoMatch: [],
    scanPopular: [],
    indexPopular: [],
  };
  const scenarios = [
    ['scanNoMatch', HASHTAG_SCAN, NO_MATCH],
    ['indexNoMatch', 'timelineHashtag.php', NO_MATCH],
    ['scanPopular', HASHTAG_SCAN, POPULAR],
    ['indexPopular', 'timelineHashtag.php', POPULAR],
  ] as const;
  const idle = () => settle(url, 'singlePost.php');
  // A warm-up of each, then the runs interleaved so a drift of the machine touches all alike.
  await others(Math.min(2, seconds));
  for (const [, endpoint, tag] of scenarios) await Promise.all([others(1), feed(endpoint, tag, 1)]);
  await idle();
  for (let i = 0; i < runs; i++) {
    alone.push(await others(seconds));
    await idle();
    for (const [name, endpoint, tag] of scenarios) {
      const [o, f] = await Promise.all([others(seconds), feed(endpoint, tag, seconds)]);
      together[name].push([o, f]);
      await idle();
    }
  }
  const figure = (runsOf: [LoadRun, LoadRun][]): HashtagFigure => ({
    othersP99: median(runsOf.map(([o]) => o.p99)),
    feedRps: median(runsOf.map(([, f]) => f.rps)),
    feedP99: median(runsOf.map(([, f]) => f.p99)),
    errors: runsOf.reduce((n, [o, f]) => n + o.errors + f.errors, 0),
  });
  return {
    othersAloneP99: median(alone.map((r) => r.p99)),
    scanNoMatch: figure(together.scanNoMatch),
    indexNoMatch: figure(together.indexNoMatch),
    scanPopular: figure(together.scanPopular),
    indexPopular: figure(together.indexPopular),
    sameAnswers,
  };
}
