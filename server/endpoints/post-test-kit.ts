// Test fixtures for the post and publish endpoints: an empty database with a few members of our own.
import { indexPostHashtags } from '../db/hashtags';
import { type ModuleBackend, moduleBackend } from '../test-helpers';
import type { EndpointModule } from './util';

export interface Kit extends ModuleBackend {
  addPost(user: number, text: string, extra?: { type?: number; date?: string }): number;
  follow(follower: number, user: number): void;
  notifications(to: number): { type_notif: number; id_actor_notif: number; token_notif: string }[];
}

export async function kit(modules: EndpointModule[]): Promise<Kit> {
  const backend = await moduleBackend(modules, { seed: false });
  const { db } = backend;
  const member = db.prepare(
    `INSERT INTO user (id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user, postal_user, date_user)
     VALUES (?, ?, ?, ?, ?, ?, ?, '225', '2026-01-01 00:00:00')`,
  );
  member.run(1, 'Awa', 'Koné', 'awa', 'u01.jpg', 'awa@t.test', '0701');
  member.run(2, 'Yao', 'Kouassi', 'yao', 'u02.jpg', 'yao@t.test', '0702');
  member.run(3, 'Ama', 'Diallo', 'ama', 'u03.jpg', 'ama@t.test', '0703');
  let minute = 0;
  return {
    ...backend,
    addPost(user, text, extra = {}) {
      minute++;
      const date = extra.date ?? `2026-02-01 10:${String(minute).padStart(2, '0')}:00`;
      const info = db
        .prepare('INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, ?, ?, ?)')
        .run(user, date, extra.type ?? 0, text);
      indexPostHashtags(db, Number(info.lastInsertRowid));
      return Number(info.lastInsertRowid);
    },
    follow(follower, user) {
      db.prepare(
        "INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, '2026-01-01 00:00:00')",
      ).run(follower, user);
    },
    notifications: (to) =>
      db
        .prepare(
          'SELECT type_notif, id_actor_notif, token_notif FROM notification WHERE id_user = ? ORDER BY id_notif',
        )
        .all(to) as { type_notif: number; id_actor_notif: number; token_notif: string }[],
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
