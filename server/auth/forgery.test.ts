/*
 * Posts a comment with a valid session cookie of member 2 while varying the headers that tell
 * where the request came from, and checks both the status and the number of comments stored. The
 * cookie is good in each case, so a 403 can come from the origin alone. The cases run against each
 * available database engine, with one backend per engine shared by its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, sessionCookieFor, type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';

const LISTED = 'https://app.quorv.test';
// What app.inject addresses its requests to.
const OWN = 'http://localhost:80';

describe.each(ENGINES)('a form or no-cors request sent by another site, on $dialect', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (engine.available) b = await testBackend({ engine: engine.dialect, allowedOrigins: [LISTED] });
  });
  // `b` stays unset when the engine is not available, hence the `?.`.
  afterAll(() => b?.close());

  const comments = async () =>
    Number((await b.store.get<{ n: number }>('SELECT count(*) AS n FROM user_comment WHERE id_user = 2'))?.n);

  describe.skipIf(!engine.available)('writes a comment as the signed-in member', () => {
    it.each([
      ['another site', { origin: 'https://evil.test' }, 403],
      ['a sibling subdomain', { origin: 'http://www.localhost' }, 403],
      ['the same host on another port', { origin: 'http://localhost:8081' }, 403],
      ['a sandboxed page', { origin: 'null' }, 403],
      ['another site, its browser sending no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a sibling site, its browser sending no Origin', { 'sec-fetch-site': 'same-site' }, 403],
      ["the app's own page", { origin: OWN, 'sec-fetch-site': 'same-origin' }, 200],
      ['a client origin of the settings', { origin: LISTED, 'sec-fetch-site': 'cross-site' }, 200],
      ['a client outside a browser', {}, 200],
    ])('from %s', async (_case, headers: Record<string, string>, status) => {
      // Accepted cases leave their comment behind, so the count is taken anew in each case.
      const before = await comments();
      const res = await b.app.inject({
        method: 'POST',
        url: '/appsMob/quorv/mController/postComment.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: await sessionCookieFor(b.store, 2),
          ...headers,
        },
        payload: form({ id_post: '1', id_user: '2', type: '1', cmt: 'forgé ?' }),
      });
      expect(res.statusCode).toBe(status);
      // An accepted request adds exactly one row, a refused one none.
      expect(await comments()).toBe(status === 200 ? before + 1 : before);
    });
  });
});
