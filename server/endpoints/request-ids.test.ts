/*
 * Checks that a write sent again with the same request id is done once and answered as it was the
 * first time. The three endpoints that create rows run through one shared set of tests, fed by
 * `WRITES`, which compares rows, notices and photo files after a repeat. The last group covers the
 * id itself: who owns it, which endpoint it belongs to, and what happens when the write fails or
 * is still running. Those two last cases call `onceById` directly, since they need control over
 * the write while its transaction is open.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegDataUrl } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import { VARIANT_WIDTHS } from '../media/uploads';
import * as feed from './feed';
import * as post from './post';
import { type Kit, kit } from './post-test-kit';
import { publishModule } from './publish';
import { onceById } from './request-ids';

/**
 * Two well-formed ids; a text such as `pas-un-id` is treated as if no id had been sent.
 */
const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);

let PHOTO: string;
beforeAll(async () => {
  PHOTO = await jpegDataUrl();
});

describe.each(ENGINES)('request ids on $dialect', (engine) => {
  let k: Kit;
  let target: number;
  beforeEach(async () => {
    if (!engine.available) return;
    k = await kit([publishModule(), post, feed], engine.dialect);
    // Member 2 owns the post that member 1 comments on and shares, so it does not count among the
    // posts of member 1.
    target = await k.addPost(2, 'À partager et commenter');
  });
  afterEach(() => k?.close());

  const count = async (sql: string) => Number((await k.store.get<{ n: number }>(sql))?.n);
  // Each write that makes something: what it sends, and the rows (with their notices) it makes.
  const WRITES = [
    {
      name: 'a post with a photo',
      endpoint: 'post.php',
      // `fields` is a function because `PHOTO` and `target` get their values in the hooks, after
      // this table has been built.
      fields: () => ({ user: 1, post: 'Bonjour', media: PHOTO, mediaType: 2, postType: 0 }),
      rows: () => count('SELECT count(*) AS n FROM post WHERE id_user = 1'),
    },
    {
      name: 'a comment',
      endpoint: 'postComment.php',
      fields: () => ({ cmt: 'Bravo', id_post: target, id_user: 1, type: 1 }),
      rows: () => count('SELECT count(*) AS n FROM user_comment'),
    },
    {
      name: 'a share',
      endpoint: 'share.php',
      fields: () => ({ user: 1, post: target }),
      rows: () => count('SELECT count(*) AS n FROM post WHERE shared_post = 1'),
    },
  ];
  const notices = () => count('SELECT count(*) AS n FROM notification');
  const photos = () => {
    try {
      return readdirSync(join(k.mediaDir, 'res/img/post_pic')).length;
    } catch {
      return 0;
    }
  };

  describe.skipIf(!engine.available).each(WRITES)('$name', (w) => {
    const send = (requestId?: string) =>
      k.post(w.endpoint, { ...w.fields(), ...(requestId ? { requestId } : {}) });

    it('a repeated id makes nothing new and is answered as the first; another id makes a new row', async () => {
      // With a follower in place the post produces a notice, so a repeat that notified again would
      // change the count.
      await k.follow(2, 1);
      const first = await send(ID_A);
      expect(first.split('{%%}')[0]).toBe('200');
      const made = { rows: await w.rows(), notices: await notices(), photos: photos() };
      expect(made.rows).toBe(1);

      // The whole text must match, so for a post the repeated answer carries the id of the first
      // one.
      expect(await send(ID_A)).toBe(first);
      expect({ rows: await w.rows(), notices: await notices(), photos: photos() }).toEqual(made);

      expect((await send(ID_B)).split('{%%}')[0]).toBe('200');
      expect(await w.rows()).toBe(2);
    });

    it('two requests of one id at once make one row and get the same answer', async () => {
      // Both requests may save a photo before one of them claims the id. The one that comes second
      // has to remove its own files, which the photo count below verifies.
      const [a, b] = await Promise.all([send(ID_A), send(ID_A)]);
      expect(a).toBe(b);
      expect(await w.rows()).toBe(1);
      // the photo and its phone-sized copies
      if (w.endpoint === 'post.php') expect(photos()).toBe(1 + VARIANT_WIDTHS.postPhoto.length);
    });

    it('without an id, or with a malformed one, every request is done as sent', async () => {
      await send();
      await k.post(w.endpoint, { ...w.fields(), requestId: 'pas-un-id' });
      // Both requests have the same content, so two rows show that the id alone marks a repeat.
      expect(await w.rows()).toBe(2);
    });
  });

  describe.skipIf(!engine.available)('ids', () => {
    it('are per member: another member sending the same id makes a row of their own', async () => {
      await k.post('share.php', { user: 1, post: target, requestId: ID_A });
      await k.post('share.php', { user: 3, post: target, requestId: ID_A }, { as: 3 });
      expect(await count('SELECT count(*) AS n FROM post WHERE shared_post = 1')).toBe(2);
    });

    it('one id used for another endpoint is refused and makes nothing', async () => {
      await k.post('share.php', { user: 1, post: target, requestId: ID_A });
      const answer = await k.post('postComment.php', {
        cmt: 'x',
        id_post: target,
        id_user: 1,
        type: 1,
        requestId: ID_A,
      });
      // The id is already bound to `share.php`, and giving back the answer of a share to a comment
      // would mislead the client.
      expect(answer).toBe('erreur');
      expect(await count('SELECT count(*) AS n FROM user_comment')).toBe(0);
    });

    it('a write that fails leaves its id free for the next try', async () => {
      const write = { user: 1, endpoint: 'share.php', requestId: ID_A };
      await expect(
        onceById(k.store, write, async () => {
          throw new Error('coupure');
        }),
      ).rejects.toThrow('coupure');
      // `first: true` shows that the failed attempt left no claim behind, so the same id can be
      // tried again.
      expect(await onceById(k.store, write, async () => '200')).toEqual({ answer: '200', first: true });
    });

    it('the second of two writes of one id waits for the first and answers as it did', async () => {
      const write = { user: 1, endpoint: 'share.php', requestId: ID_A };
      let release!: () => void;
      // `held` keeps the first write open until `release` is called, and `inside` resolves once
      // that write has begun. A promise runs its executor at once, so both functions are set
      // before they are used.
      const held = new Promise<void>((r) => {
        release = r;
      });
      let claimed!: () => void;
      const inside = new Promise<void>((r) => {
        claimed = r;
      });
      let acts = 0;
      const first = onceById(k.store, write, async (tx) => {
        acts++;
        await tx.run("INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (1, 2, 'd')");
        claimed();
        await held;
        return '200{%%}premier';
      });
      // The second write must start after the first has claimed the id, otherwise either could
      // win.
      await inside;
      const second = onceById(k.store, write, async () => {
        acts++;
        return '200{%%}second';
      });
      // Released before either result is awaited: the second write waits for the first, so
      // awaiting it earlier would hang the test.
      release();
      expect(await first).toEqual({ answer: '200{%%}premier', first: true });
      expect(await second).toEqual({ answer: '200{%%}premier', first: false });
      // One run means the second callback was never called; its answer came from the stored one.
      expect(acts).toBe(1);
    });
  });
});
