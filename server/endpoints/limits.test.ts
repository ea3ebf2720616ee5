/*
 * Exercises the text limits from both sides of the router. The first suite puts a recording
 * handler behind each limited endpoint, so a request either shows up in a shared array or was
 * stopped before any handler. Its cases are built from the limits table itself, so they follow
 * that table. The second suite sends requests to the full SQLite backend and compares row counts,
 * which shows that a refusal also leaves the tables as they were.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../protocol/limits';
import {
  type ModuleBackend,
  moduleBackend,
  type SqliteBackend,
  sessionCookieFor,
  testBackend,
} from '../app-test-kit';
import { accessOf } from '../auth/access';
import { FIELD_LIMITS, type FieldLimit } from './limits';
import type { EndpointModule, Fields } from './util';

const entries = Object.entries(FIELD_LIMITS)
  .flatMap(([endpoint, { refusal, fields }]) =>
    Object.entries(fields).map(([field, rule]) => {
      // A rule is either the key of a limit or an object holding that key beside its own measure,
      // so both forms lead to one number.
      const limit = TEXT_LIMITS[typeof rule === 'string' ? rule : (rule as FieldLimit).limit];
      return { endpoint, field, limit, refusal };
    }),
  )
  // Each case a client of its own, within its share of the SMS.
  .map((entry, i) => ({ ...entry, from: `127.0.1.${i + 1}` }));

describe('the limits table, in front of every handler', () => {
  let backend: ModuleBackend;
  const reached: { endpoint: string; fields: Fields }[] = [];
  // Stands in for the endpoints, to see which requests get past the router.
  const recorder: EndpointModule = {
    register(router) {
      // Registering from the table's own keys gives each endpoint under test a handler, so the
      // answer "handled" can only mean that the router let the request through.
      for (const endpoint of Object.keys(FIELD_LIMITS)) {
        router.post(endpoint, (fields) => {
          reached.push({ endpoint, fields });
          return 'handled';
        });
      }
    },
  };
  beforeAll(async () => {
    backend = await moduleBackend([recorder]);
  });
  afterAll(() => backend.close());
  // The backend and its handlers live for the whole suite and keep pushing to this one array, so
  // it is emptied in place between tests.
  beforeEach(() => {
    reached.length = 0;
  });

  /** The fields naming the acting member, as signed-in member 1 sends them. */
  const asMember = (endpoint: string): Record<string, string> => {
    // Endpoints whose access is not of the member kind get no such fields.
    const access = accessOf(endpoint);
    return access.kind === 'member' ? Object.fromEntries(access.fields.map((f) => [f, '1'])) : {};
  };

  it.each(entries)(
    '$endpoint takes $field up to $limit characters',
    async ({ endpoint, field, limit, refusal, from }) => {
      // A two-unit character at the end: the limit counts what String.length counts.
      const atLimit = `${'é'.repeat(limit - 2)}😀`;
      // The unlimited field "other" has to arrive untouched too. With a limit of 10, the value is
      // eight é and one emoji: 9 characters on screen, 10 by String.length.
      const fields = { ...asMember(endpoint), [field]: atLimit, other: 'x' };
      expect(await backend.post(endpoint, fields, { from })).toBe('handled');
      expect(reached).toEqual([{ endpoint, fields }]);

      // Emptied here so that the last assertion speaks only of the two over-long requests.
      reached.length = 0;
      expect(await backend.post(endpoint, { ...fields, [field]: `${atLimit}a` }, { from })).toBe(refusal);
      const huge = { ...asMember(endpoint), [field]: 'a'.repeat(2_000_000) };
      expect(await backend.post(endpoint, huge, { from })).toBe(refusal);
      expect(reached).toEqual([]);
    },
  );

  it('counts each line break of a post once, as the member typed it', async () => {
    // Ten breaks take 60 characters in the request but count as 10, so this text measures exactly
    // the limit although its raw length is 50 above it.
    const typed = `${'a'.repeat(TEXT_LIMITS.post - 10)}${'<br />'.repeat(10)}`;
    expect(await backend.post('post.php', { user: 1, post: typed })).toBe('handled');
    expect(await backend.post('post.php', { user: 1, post: `${typed}<br />` })).toBe('erreur');
    expect(reached).toHaveLength(1);
  });

  it('refuses a limited field sent twice when either copy is too long', async () => {
    // The payload is written by hand to carry cmt twice. The short copy comes first, so looking at
    // the first value alone would let the long one pass.
    const res = await backend.app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/postComment.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: await sessionCookieFor(backend.store, 1),
      },
      payload: `id_user=1&cmt=court&cmt=${'a'.repeat(TEXT_LIMITS.comment + 1)}`,
    });
    expect(res.body).toBe('erreur');
    expect(reached).toEqual([]);
  });
});

describe('over-long texts change nothing in the database', () => {
  let b: SqliteBackend;
  beforeEach(async () => {
    b = await testBackend();
  });
  afterEach(() => b.close());

  const count = (table: string) =>
    (b.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Each request is valid apart from the length of one field; `value(n)` makes that field n long.
  const cases = [
    {
      endpoint: 'post.php',
      table: 'post',
      max: TEXT_LIMITS.post,
      fields: (n: number) => ({ user: '1', post: 'p'.repeat(n), media: '', mediaType: '1', postType: '0' }),
    },
    {
      endpoint: 'postComment.php',
      table: 'user_comment',
      max: TEXT_LIMITS.comment,
      fields: (n: number) => ({ id_post: '1', id_user: '2', type: '1', cmt: 'c'.repeat(n) }),
    },
    {
      endpoint: 'registerUser.php',
      table: 'user',
      max: TEXT_LIMITS.name,
      // Mail and phone number are derived from n, so the refused and the accepted registration
      // share neither.
      fields: (n: number) => ({
        nom: 'N'.repeat(n),
        prenom: 'Awa',
        mail: `limite${n}@exemple.ci`,
        tel: `07${String(n).padStart(8, '0')}`,
        postal: '225',
        photo: '',
      }),
    },
    {
      endpoint: 'registerDevice.php',
      table: 'device',
      max: TEXT_LIMITS.deviceField,
      // The token varies with n as well, because registering a known token refreshes its row and
      // would not raise the count.
      fields: (n: number) => ({
        tokken: `jeton-${n}`,
        uuid: 'u',
        marque: 'm'.repeat(n),
        model: 'x',
        os: 'Android',
        version: '14',
        serie: 's',
        user: '1',
      }),
    },
  ];

  it.each(cases)(
    '$endpoint: at the limit stored, one over refused',
    async ({ endpoint, table, max, fields }) => {
      const before = count(table);
      // A refusal is an ordinary 200 response whose text is "erreur", so the status alone does not
      // tell it from success.
      const over = await b.post(endpoint, fields(max + 1));
      expect(over).toEqual({ status: 200, text: 'erreur' });
      expect(count(table)).toBe(before);

      // The same request one character shorter is stored, which proves that length was the sole
      // reason for the refusal above.
      const at = await b.post(endpoint, fields(max));
      expect(at.text).not.toBe('erreur');
      expect(count(table)).toBe(before + 1);
    },
  );

  it('a 9 MB post is refused and never reaches a timeline', async () => {
    const before = count('post');
    const huge = await b.post('post.php', {
      user: '1',
      post: 'x'.repeat(9_000_000),
      media: '',
      mediaType: '1',
      postType: '0',
    });
    expect(huge.text).toBe('erreur');
    expect(count('post')).toBe(before);
  });
});
