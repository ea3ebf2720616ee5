// The write path under the same load: like.php and postComment.php. Every answer must be "200", and
// afterwards the database must hold exactly what was sent: each (post, member) like once, however
// often it was sent, and one comment per accepted request.
import Database from 'better-sqlite3';
import { loadMembers, memberCount } from '../db/generate';
import { FIXED_PAGE } from '../lib/fixed-routes';
import { memberCookies } from '../lib/sessions';
import { median } from '../lib/stats';
import { settle as idle, load } from './load';

export interface WriteFigure {
  rps: number;
  p99: number;
  /** the fixed-text route of the same server under the same load */
  baselineP99: number;
  errors: number;
  /** the counts afterwards equal what the accepted requests should have left */
  exact: boolean;
  detail: string;
}

/** The baseline: a route of the same server answering a fixed text, under the same load. */
async function fixedRun(url: string, seconds: number) {
  const r = await load({ url, endpoint: FIXED_PAGE, seconds, body: () => 'user=1' });
  await idle(url, FIXED_PAGE);
  return r;
}

/** Lets the server finish the requests that a run's end cut off. */
const settle = () => new Promise((r) => setTimeout(r, 1000));

type LoadSpec = Parameters<typeof load>[0];

/**
 * A warm-up, then `runs` loads of the write each followed by one of the fixed-text route, then a
 * pause for the cut-off requests; the figure's rate, p99 and errors against the baseline's p99.
 */
async function underLoad(url: string, spec: (seconds: number) => LoadSpec, runs: number, seconds: number) {
  await load(spec(Math.min(2, seconds)));
  await idle(url, FIXED_PAGE);
  const results = [];
  const fixed = [];
  for (let i = 0; i < runs; i++) {
    results.push(await load(spec(seconds)));
    await idle(url, FIXED_PAGE);
    fixed.push(await fixedRun(url, seconds));
  }
  await settle();
  return {
    rps: median(results.map((r) => r.rps)),
    p99: median(results.map((r) => r.p99)),
    baselineP99: median(fixed.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
  };
}

/** Posts spread over the id range; the likes and comments of the runs go to them. */
const targetPosts = (posts: number, count = 100) =>
  Array.from({ length: count }, (_, j) => 1 + Math.floor(((j + 0.5) * posts) / count));

function countsOf(dbPath: string, table: 'user_like' | 'user_comment', posts: number[]): Map<number, number> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const stmt = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE id_post = ?`);
    return new Map(posts.map((p) => [p, (stmt.get(p) as { n: number }).n]));
  } finally {
    db.close();
  }
}

function likersOf(dbPath: string, posts: number[]): Map<number, Set<number>> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const stmt = db.prepare('SELECT id_user FROM user_like WHERE id_post = ?');
    return new Map(
      posts.map((p) => [p, new Set((stmt.all(p) as { id_user: number }[]).map((r) => r.id_user))]),
    );
  } finally {
    db.close();
  }
}

export async function measureLikes(
  url: string,
  dbPath: string,
  posts: number,
  runs: number,
  seconds: number,
) {
  const targets = targetPosts(posts);
  const members = memberCount(posts);
  // Pair j: a member liking a target post; every pair is sent twice in a row, usually at once.
  const pair = (n: number) => {
    const j = Math.floor(n / 2);
    return {
      post: targets[j % targets.length]!,
      user: 1 + ((Math.floor(j / targets.length) * 7919) % members),
    };
  };
  const signedIn = await memberCookies(
    dbPath,
    Array.from({ length: members }, (_, i) => i + 1),
  );
  const before = likersOf(dbPath, targets);
  const accepted = new Map<number, Set<number>>(targets.map((t) => [t, new Set<number>()]));
  const sentTo = new Map<number, Set<number>>(targets.map((t) => [t, new Set<number>()]));
  let offset = 0;
  const spec = (seconds: number) => {
    const base = offset;
    return {
      url,
      endpoint: 'like.php',
      seconds,
      body: (n: number) => {
        const { post, user } = pair(base + n);
        offset = Math.max(offset, base + n + 1);
        sentTo.get(post)!.add(user);
        return `post=${post}&user=${user}&action=like`;
      },
      cookie: (n: number) => signedIn(pair(base + n).user),
      check: (body: string, n: number) => {
        if (body !== '200') return false;
        const { post, user } = pair(base + n);
        accepted.get(post)!.add(user);
        return true;
      },
    };
  };
  const runsDone = await underLoad(url, spec, runs, seconds);
  const after = countsOf(dbPath, 'user_like', targets);
  // Requests cut off when a run ends may or may not have been done: those pairs may count or not.
  let wrong = 0;
  for (const t of targets) {
    const least = new Set([...before.get(t)!, ...accepted.get(t)!]).size;
    const most = new Set([...before.get(t)!, ...sentTo.get(t)!]).size;
    const n = after.get(t)!;
    if (n < least || n > most) wrong++;
  }
  const sent = offset;
  return {
    ...runsDone,
    exact: wrong === 0,
    detail: `${sent} likes sent for ${Math.ceil(sent / 2)} pairs; ${wrong} of ${targets.length} posts miscounted`,
  } satisfies WriteFigure;
}

export async function measureComments(
  url: string,
  dbPath: string,
  posts: number,
  runs: number,
  seconds: number,
) {
  const targets = targetPosts(posts);
  const members = loadMembers(posts);
  const signedIn = await memberCookies(dbPath, members);
  const before = countsOf(dbPath, 'user_comment', targets);
  const accepted = new Map<number, number>(targets.map((t) => [t, 0]));
  const sentTo = new Map<number, number>(targets.map((t) => [t, 0]));
  let offset = 0;
  const spec = (seconds: number) => {
    const base = offset;
    return {
      url,
      endpoint: 'postComment.php',
      seconds,
      body: (n: number) => {
        const k = base + n;
        offset = Math.max(offset, k + 1);
        const post = targets[k % targets.length]!;
        sentTo.set(post, sentTo.get(post)! + 1);
        const text = encodeURIComponent(`Commentaire de charge n°${k} 👍`);
        return `cmt=${text}&id_post=${post}&id_user=${members[k % members.length]}&type=1`;
      },
      cookie: (n: number) => signedIn(members[(base + n) % members.length]!),
      check: (body: string, n: number) => {
        if (body !== '200') return false;
        const post = targets[(base + n) % targets.length]!;
        accepted.set(post, accepted.get(post)! + 1);
        return true;
      },
    };
  };
  const runsDone = await underLoad(url, spec, runs, seconds);
  const after = countsOf(dbPath, 'user_comment', targets);
  const wrong = targets.filter((t) => {
    const n = after.get(t)! - before.get(t)!;
    return n < accepted.get(t)! || n > sentTo.get(t)!;
  }).length;
  return {
    ...runsDone,
    exact: wrong === 0,
    detail: `${offset} comments sent; ${wrong} of ${targets.length} posts miscounted`,
  } satisfies WriteFigure;
}
