// Feed reads under load: timeline.php and timelineInfiniteScroll.php, each run side by side with a
// route of the same server that answers a fixed text of the same size.
import { loadMembers } from '../db/generate';
import { FIXED_PAGE, FIXED_TIMELINE } from '../lib/fixed-routes';
import { memberCookies } from '../lib/sessions';
import { median } from '../lib/stats';
import { type LoadRun, load, settle } from './load';

export interface ReadFigure {
  rps: number;
  p99: number;
  baselineRps: number;
  baselineP99: number;
  errors: number;
}

export interface Throughput {
  timeline: ReadFigure;
  page: ReadFigure;
}

const isFeed = (body: string) => body.startsWith('[') && body.includes('{%%}');

export async function measureThroughput(
  url: string,
  dbPath: string,
  posts: number,
  runs: number,
  seconds: number,
): Promise<Throughput> {
  const members = loadMembers(posts);
  const user = (n: number) => members[n % members.length]!;
  const signedIn = await memberCookies(dbPath, members);
  const cookie = (n: number) => signedIn(user(n));
  const timelineBody = (n: number) => `user=${user(n)}&app=0.0.8`;
  // Members paging through their first 50 later pages, as a scroll through 550 cards does.
  const pageBody = (n: number) =>
    `start=${50 + 10 * (Math.floor(n / members.length) % 50)}&end=10&user=${user(n)}&app=0.0.8`;
  const scenarios = {
    fixedTimeline: { endpoint: FIXED_TIMELINE, body: timelineBody, cookie, check: isFeed },
    timeline: { endpoint: 'timeline.php', body: timelineBody, cookie, check: isFeed },
    fixedPage: { endpoint: FIXED_PAGE, body: pageBody, cookie, check: isFeed },
    page: { endpoint: 'timelineInfiniteScroll.php', body: pageBody, cookie, check: isFeed },
  };
  type Name = keyof typeof scenarios;
  const results: Record<Name, LoadRun[]> = { fixedTimeline: [], timeline: [], fixedPage: [], page: [] };
  const names = Object.keys(scenarios) as Name[];
  const run = async (name: Name, s: number) => {
    const r = await load({ url, seconds: s, ...scenarios[name] });
    await settle(url, FIXED_PAGE);
    return r;
  };
  for (const name of names) await run(name, Math.min(2, seconds));
  // Interleaved, so a drift of the machine touches figure and baseline alike.
  for (let i = 0; i < runs; i++) {
    for (const name of names) results[name].push(await run(name, seconds));
  }
  const figure = (f: Name, b: Name): ReadFigure => ({
    rps: median(results[f].map((r) => r.rps)),
    p99: median(results[f].map((r) => r.p99)),
    baselineRps: median(results[b].map((r) => r.rps)),
    baselineP99: median(results[b].map((r) => r.p99)),
    errors: [...results[f], ...results[b]].reduce((s, r) => s + r.errors, 0),
  });
  return { timeline: figure('timeline', 'fixedTimeline'), page: figure('page', 'fixedPage') };
}
