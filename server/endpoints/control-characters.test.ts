/*
 * Sends otherwise valid requests with control characters in one field and checks one of two
 * outcomes on each engine. Fields such as names, addresses, device tokens and search words must
 * make the whole request fail with the endpoint's usual refusal text and leave its table
 * unchanged. The body of a post or a comment must be accepted, with the characters removed before
 * storage. Each test opens its own backend and reads the store directly, so the checks don't rest
 * on the answer alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import type { Store } from '../db/store/store';

/**
 * PostgreSQL cannot hold this character in a text value while SQLite can, so without handling
 * ahead of the statement the two engines would answer differently.
 */
const NUL = '\u0000';

/** The rows of a table, to see that a refused request wrote nothing. */
const count = async (store: Store, table: string) =>
  Number((await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);

// The backend is created inside each test, so the hook must cope with a test that failed before
// having one; clearing the variable keeps a closed backend from being closed again.
describe.each(ENGINES)('control characters on $dialect', (engine) => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.close();
    b = undefined;
  });

  // Each case puts the characters into one field of an otherwise valid request.
  const refused = [
    {
      endpoint: 'registerUser.php',
      table: '"user"',
      fields: (bad: string) => ({
        nom: `Kon${bad}é`,
        prenom: 'Awa',
        mail: 'nul@exemple.ci',
        tel: '0799887766',
        postal: '225',
        photo: '',
      }),
      refusal: 'erreur',
    },
    {
      endpoint: 'registerUser.php',
      table: '"user"',
      fields: (bad: string) => ({
        nom: 'Koné',
        prenom: 'Awa',
        mail: `nul${bad}@exemple.ci`,
        tel: '0799887766',
        postal: '225',
        photo: '',
      }),
      refusal: 'erreur',
    },
    {
      endpoint: 'registerDevice.php',
      table: 'device',
      fields: (bad: string) => ({
        tokken: `jeton${bad}`,
        uuid: 'u',
        marque: 'm',
        model: 'x',
        os: 'Android',
        version: '14',
        serie: 's',
        user: '1',
      }),
      refusal: 'erreur',
    },
    { endpoint: 'search.php', table: null, fields: (bad: string) => ({ query: `kon${bad}` }), refusal: '[]' },
  ];

  describe.skipIf(!engine.available)('refused where no member reads them', () => {
    // Four requests times three characters give twelve cases. The character travels as JSON text
    // so that the test title shows a readable escape, and is parsed back just before sending.
    it.each(
      refused.flatMap((c) => [NUL, '\u001b', '\u007f'].map((bad) => ({ ...c, bad: JSON.stringify(bad) }))),
    )('$endpoint with $bad', async ({ endpoint, table, fields, refusal, bad }) => {
      b = await testBackend({ engine: engine.dialect });
      const before = table ? await count(b.store, table) : 0;
      expect(await b.post(endpoint, fields(JSON.parse(bad) as string))).toEqual({
        status: 200,
        text: refusal,
      });
      // A null table marks a request that only reads, so there is no row count to compare.
      if (table) expect(await count(b.store, table)).toBe(before);
      // The same request without them goes through.
      expect((await b.post(endpoint, fields(''))).text).not.toBe(refusal);
    });
  });

  describe.skipIf(!engine.available)('dropped from the texts members read, the rest kept', () => {
    it.each<{ endpoint: string; fields: Record<string, string>; stored: string }>([
      {
        endpoint: 'post.php',
        fields: { user: '1', post: `A${NUL}b\u0007c<br />d\te`, media: '', mediaType: '1', postType: '0' },
        stored: 'SELECT text_post AS t FROM post ORDER BY id_post DESC LIMIT 1',
      },
      {
        endpoint: 'postComment.php',
        fields: { id_post: '1', id_user: '2', type: '1', cmt: `A${NUL}b\u0007c\nd\te` },
        stored: 'SELECT content_user_comment AS t FROM user_comment ORDER BY id_user_comment DESC LIMIT 1',
      },
    ])('$endpoint', async ({ endpoint, fields, stored }) => {
      b = await testBackend({ engine: engine.dialect });
      const { status, text } = await b.post(endpoint, fields);
      expect(status).toBe(200);
      expect(text.startsWith('200')).toBe(true);
      const kept = (await b.store.get<{ t: string }>(stored))?.t;
      // The anchored pattern fails if NUL or U+0007 survives or if the tab is lost. The line break
      // may be stored as the tag or as a newline, since the two endpoints receive it in different
      // forms.
      expect(kept).toMatch(/^Abc(<br \/>|\n)d\te$/);
    });
  });
});
