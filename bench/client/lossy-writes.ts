// Writes on a bad network: a member on slow 3G makes comments in a row while one answer in ten is
// lost on its way back (the backend has acted). Each must be stored exactly once; the figure is how
// long each took from its first request until an answer reached the phone.
import Database from 'better-sqlite3';
import type { Route } from 'playwright-core';
import { openPhone } from '../../e2e/harness';
import { seeded } from '../db/random';
import { memberStore } from '../lib/phone';
import { productServer } from '../lib/servers';
import { SLOW_3G } from '../lib/throttle-proxy';

export interface LossyWrites {
  writes: number;
  /** distinct writes the backend holds */
  stored: number;
  /** rows beyond one per write */
  duplicates: number;
  /** answers the network lost (the backend had acted) */
  lost: number;
  /** requests sent in all, first tries and resends */
  requests: number;
  /** ms from a write's first request to the answer that settled it, one per write */
  settleMs: number[];
}

const PREFIX = 'bench-lossy';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `count` comments on slow 3G, `lossRate` of the answers lost after the backend acted. */
export async function measureLossyWrites(
  dbPath: string,
  member: Record<string, unknown>,
  count = 50,
  lossRate = 0.1,
): Promise<LossyWrites> {
  const server = await productServer(dbPath);
  // Requests travel through the page's route, so no worker may answer them.
  const phone = await openPhone(server.url, { store: memberStore(member), blockServiceWorker: true });
  const random = seeded(26);
  const firstSent = new Map<string, number>();
  const settled = new Map<string, number>();
  let lost = 0;
  let requests = 0;
  const { rttMs, upBps, downBps } = SLOW_3G;
  try {
    const { page } = phone;
    await page.route('**/mController/postComment.php', async (route: Route) => {
      const body = route.request().postData() ?? '';
      const id = new URLSearchParams(body).get('requestId') ?? '';
      requests++;
      if (!firstSent.has(id)) firstSent.set(id, Date.now());
      await sleep(rttMs / 2 + (body.length / upBps) * 1000);
      const answer = await route.fetch();
      if (random.chance(lossRate)) {
        lost++;
        await route.abort('connectionreset');
        return;
      }
      const text = await answer.text();
      await sleep(rttMs / 2 + (text.length / downBps) * 1000);
      await route.fulfill({ response: answer, body: text });
      if (!settled.has(id)) settled.set(id, Date.now());
    });
    await page.goto(`${server.url}index.html`);
    await page.locator('#timelineList article.post-card [data-role="comment"]').first().click();
    const single = page.locator('#singlePost');
    await single.locator('.commentZone').waitFor({ timeout: 60_000 });
    for (let i = 0; i < count; i++) {
      await single.locator('.comment-field').fill(`${PREFIX} ${i}`);
      await single.locator('.comment-send').click();
    }
    const deadline = Date.now() + 300_000;
    while (settled.size < count && Date.now() < deadline) await sleep(200);
  } finally {
    await phone.close();
  }
  const db = new Database(server.dbPath, { readonly: true });
  let rows: { n: number }[];
  try {
    rows = db
      .prepare(
        'SELECT count(*) AS n FROM user_comment WHERE content_user_comment LIKE ? GROUP BY content_user_comment',
      )
      .all(`${PREFIX} %`) as { n: number }[];
  } finally {
    db.close();
    await server.stop();
  }
  return {
    writes: count,
    stored: rows.length,
    duplicates: rows.reduce((sum, r) => sum + r.n - 1, 0),
    lost,
    requests,
    settleMs: [...settled].map(([id, at]) => at - firstSent.get(id)!),
  };
}
