// With WORKERS=2 a scrape reaching either process tells the whole machine's figures.
import { request } from 'node:http';
import { join } from 'node:path';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../app-test-kit';
import { startBackend } from '../process/backend-process-test-kit';

/** GET on a connection of its own, so the requests spread over the processes. */
const get = (url: string) =>
  new Promise<{ status: number; body: string }>((done, fail) => {
    request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    })
      .on('error', fail)
      .end();
  });

describe('metrics of several processes', () => {
  it('add up every process, whichever takes the scrape', async () => {
    const backend = await startBackend({ WORKERS: '2', DB_PATH: join(tempDir(), 'q.sqlite') }, 60_000);
    try {
      // On connections of their own, the cluster hands the requests to both processes in turn.
      for (let i = 0; i < 20; i++) expect((await get(`${backend.url}/nowhere`)).status).toBe(404);
      for (let i = 0; i < 6; i++) {
        const { status, body } = await get(`${backend.url}/metrics`);
        expect(status).toBe(200);
        const families = parsePrometheusTextFormat(body) as {
          name: string;
          metrics: { labels?: Record<string, string>; value?: string }[];
        }[];
        const notFound = families
          .find((f) => f.name === 'quorv_http_requests_total')
          ?.metrics.find((m) => m.labels?.endpoint === 'none' && m.labels.status === '404');
        expect(notFound?.value).toBe('20');
      }
    } finally {
      await backend.stop();
    }
  }, 90_000);
});
