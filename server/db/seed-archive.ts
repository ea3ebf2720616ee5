// Older demo posts (two months back), so the home timeline has many pages to scroll through and every
// card variant shows on later pages too. Written before the recent posts, so ids still grow with time.
import type { Queryable } from './store/store';

const DAY = 24 * 60;

export const POST = `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user,
  anonyme_share_post, text_post, id_type_media_post, url_media_post) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const ARCHIVE_SIZE = 240;

const SUBJECTS = [
  'Retour sur la fête du quartier',
  'Petite pensée pour les anciens de la promo',
  'Journée tranquille au bureau',
  'Séance de sport au parc ce matin',
  'On a testé un nouveau maquis hier soir',
  'Réunion de famille ce week-end',
  'Le marché était plein à craquer',
  'Premier jour de pluie de la saison',
  'Fin de semaine bien méritée',
  'Visite chez les grands-parents au village',
];
const DETAILS = [
  'quelle belle ambiance !',
  'à refaire très vite. #Souvenirs',
  'merci à tous ceux qui étaient là.',
  'vos avis en commentaire ?',
  'rien de tel pour se détendre. #Détente',
  'on en reparle bientôt.',
  '&amp; encore merci pour l&#39;accueil.',
];
const PHOTOS = ['p01.jpg', 'p02.jpg', 'p03.jpg', 'p04.jpg', 'p05.jpg', 'p06.jpg', 'p07.jpg', 'p08.jpg'];

/** Adds the archive; `at(minutesAgo)` gives the date text, `members` the number of demo members. */
export async function seedArchive(
  db: Queryable,
  at: (ago: number) => string,
  members: number,
): Promise<void> {
  const made: { id: number; user: number; anonymous: boolean; text: string; photo: string }[] = [];
  for (let i = 0; i < ARCHIVE_SIZE; i++) {
    const ago = 60 * DAY - Math.round((i * 49 * DAY) / ARCHIVE_SIZE);
    const user = ((i * 5) % members) + 1;
    const kind = i % 8;
    const original = made[i - 6];
    if (kind === 6 && original) {
      await db.run(POST, [
        user,
        at(ago),
        0,
        1,
        original.id,
        original.user,
        original.anonymous ? 1 : 0,
        original.text,
        original.photo ? 2 : 1,
        original.photo,
      ]);
      continue;
    }
    const anonymous = kind === 5 || kind === 7;
    const photo = kind === 4 || kind === 7 ? PHOTOS[i % PHOTOS.length]! : '';
    const text = `${SUBJECTS[i % SUBJECTS.length]}, ${DETAILS[i % DETAILS.length]}`;
    const info = await db.run(POST, [
      user,
      at(ago),
      anonymous ? 1 : 0,
      0,
      null,
      null,
      0,
      text,
      photo ? 2 : 1,
      photo,
    ]);
    made.push({ id: info.lastId!, user, anonymous, text, photo });
  }
}
