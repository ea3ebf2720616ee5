// Test fixtures for the post and publish endpoints: an empty database with a few members of our own.

import { type ModuleBackend, moduleBackend } from '../app-test-kit';
import { indexPostHashtagsIn } from '../db/hashtags';
import { advanceKeys } from '../db/store/keys';
import type { Dialect } from '../db/store/store';
import type { EndpointModule } from './util';

export interface Kit extends ModuleBackend {
  addPost(user: number, text: string, extra?: { type?: number; date?: string }): Promise<number>;
  follow(follower: number, user: number): Promise<void>;
  notifications(to: number): Promise<{ type_notif: number; id_actor_notif: number; token_notif: string }[]>;
}

const MEMBER = `INSERT INTO "user" (id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user,
  postal_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?, '225', '2026-01-01 00:00:00')`;

/**
 * Builds a backend without seed data, then adds three members whose ids 1, 2 and 3 the tests write
 * as literals; changing a name or photo here breaks the records they expect. The caller closes the
 * result.
 */
export async function kit(modules: EndpointModule[], engine: Dialect = 'sqlite'): Promise<Kit> {
  const backend = await moduleBackend(modules, { seed: false }, undefined, engine);
  const { store } = backend;
  await store.run(MEMBER, [1, 'Awa', 'Koné', 'awa', 'u01.jpg', 'awa@t.test', '0701']);
  await store.run(MEMBER, [2, 'Yao', 'Kouassi', 'yao', 'u02.jpg', 'yao@t.test', '0702']);
  await store.run(MEMBER, [3, 'Ama', 'Diallo', 'ama', 'u03.jpg', 'ama@t.test', '0703']);
  // Inserting explicit ids does not move a PostgreSQL sequence, so this comes after the three
  // members and before any insert that leaves the id to the database.
  await advanceKeys(store);
  let minute = 0;
  return {
    ...backend,
    async addPost(user, text, extra = {}) {
      // Counts calls that bring their own date too, so a default date is later than the earlier
      // default ones: the first post gets 10:01:00, the fifth 10:05:00. Past 59 calls the text is
      // no longer a valid time.
      minute++;
      const date = extra.date ?? `2026-02-01 10:${String(minute).padStart(2, '0')}:00`;
      const { lastId } = await store.run(
        'INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, ?, ?, ?)',
        [user, date, extra.type ?? 0, text],
      );
      // The post went in by plain SQL, so its hashtags are indexed here, once the row has an id to
      // index them under.
      await indexPostHashtagsIn(store, lastId!);
      return lastId!;
    },
    async follow(follower, user) {
      await store.run(
        "INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, '2026-01-01 00:00:00')",
        [follower, user],
      );
    },
    notifications: (to) =>
      store.all(
        'SELECT type_notif, id_actor_notif, token_notif FROM notification WHERE id_user = ? ORDER BY id_notif',
        [to],
      ),
  };
}

/** The same text in the awkward forms members type. */
export const AWKWARD_TEXTS: [string, string][] = [
  ['markup', '<script>alert(1)</script> <b>gras</b>'],
  ['entities', '&amp; &lt;b&gt; &#39;'],
  ['emoji', 'Bravo 🎉👍🏾'],
  ['right-to-left text', 'مرحبا بالعالم'],
  ['2,000 characters, the longest comment', 'é'.repeat(2000)],
  ['leading and trailing spaces', '  deux lignes\n  '],
];
