// What timelineHashtag.php did before the index: every post holding a "#" read and matched. The
// bench server answers it under a name of its own, so the hashtag figures can set it beside the index.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CONTROLLER_ROOT } from '../../server/app';
import { hashtagScan } from '../../server/db/hashtag-scan';

export const HASHTAG_SCAN = 'benchHashtagScan.php';

export function registerHashtagScan(app: FastifyInstance, db: Database): void {
  const scan = hashtagScan(db);
  app.post(CONTROLLER_ROOT + HASHTAG_SCAN, async (req, reply) => {
    const tag = (req.body as Record<string, unknown> | undefined)?.hashtag;
    const answer = typeof tag === 'string' ? JSON.stringify(scan(tag)) : 'erreur';
    return reply.type('text/plain; charset=utf-8').send(answer);
  });
}
