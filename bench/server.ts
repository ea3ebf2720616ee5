// The reference backend as the bench runs it: the product app on a bench database, plus what only the
// bench needs: routes answering a fixed text of the size of a feed answer (the throughput baseline,
// through the same Fastify, form parser and hooks) and the bench pages under /bench/.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildApp, CONTROLLER_ROOT } from '../server/app';
import { scaledLimits } from '../server/auth/client-limits';
import { SESSION_COOKIE, sessions } from '../server/auth/sessions';
import { openDatabase } from '../server/db/open';
import { readWorkersSetting } from '../server/db/read-pool';
import { consoleSms } from '../server/sms/gateway';
import { registerHashtagScan } from './backend/hashtag-scan-route';
import { FIXED_PAGE, FIXED_TIMELINE } from './lib/fixed-routes';

const env = (name: string, fallback: string) => process.env[name] || fallback;

async function main(): Promise<void> {
  const dbPath = process.env.DB_PATH;
  if (!dbPath) throw new Error('DB_PATH is required');
  const user = env('BENCH_USER', '1');
  const { db, store } = await openDatabase(resolve(dbPath), { seed: false });
  // The write figures are also measured with commits that do not wait for the disk, to show what that costs.
  if (process.env.BENCH_SYNCHRONOUS === 'NORMAL') db.pragma('synchronous = NORMAL');
  const app = buildApp({
    db,
    store,
    clientDir: resolve(env('CLIENT_DIR', 'dist')),
    mediaDir: resolve(env('MEDIA_DIR', 'server/media')),
    firstScreen: 'splash',
    sms: consoleSms(),
    logger: { level: 'warn', stream: process.stderr },
    readWorkers: readWorkersSetting(process.env.READ_WORKERS),
    // The load figures ask from one address at full speed: that client's limits out of their way,
    // unless a figure measures them.
    clientLimits: scaledLimits(Number(env('CLIENT_LIMITS_PERCENT', '100000'))),
  });

  // The same bytes as a real answer, sent as the product router sends answers.
  const fixed: Record<string, string> = { [FIXED_TIMELINE]: '', [FIXED_PAGE]: '' };
  for (const name of Object.keys(fixed)) {
    app.post(CONTROLLER_ROOT + name, async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(fixed[name]),
    );
  }
  registerHashtagScan(app, db);
  const pages = process.env.BENCH_PAGES;
  if (pages) app.register(fastifyStatic, { root: resolve(pages), prefix: '/bench/', decorateReply: false });

  // Read as the member, through a session of theirs.
  const cookie = `${SESSION_COOKIE}=${await sessions(store).start(Number(user))}`;
  const answer = async (endpoint: string, body: string) => {
    const res = await app.inject({
      method: 'POST',
      url: CONTROLLER_ROOT + endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: body,
    });
    return res.body;
  };
  fixed[FIXED_TIMELINE] = await answer('timeline.php', `user=${user}&app=0.0.8`);
  fixed[FIXED_PAGE] = await answer('timelineInfiniteScroll.php', `start=50&end=10&user=${user}&app=0.0.8`);

  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ host: '127.0.0.1', port: Number(env('PORT', '0')) });
  const { port } = app.server.address() as AddressInfo;
  console.log(`fixed sizes: timeline ${fixed[FIXED_TIMELINE].length} page ${fixed[FIXED_PAGE].length}`);
  console.log(`Quorv: http://127.0.0.1:${port}/`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
