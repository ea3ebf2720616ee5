// Publishing a post, with an optional photo sent inline as a JPEG data URL.
import { dateText } from '../db/dates';
import { indexPostHashtags } from '../db/hashtags';
import { addNotification, NOTIF_KIND } from '../db/notifications';
import { MAX_PHOTO_BYTES, saveJpegDataUrl } from '../media';
import { type EndpointContext, ERREUR, OK, oneOf, type Router, sections, text, wholeNumber } from './util';

export interface PublishOptions {
  /** Largest photo accepted, in bytes of JPEG. */
  maxPhotoBytes?: number;
}

export function publishModule(options: PublishOptions = {}) {
  const maxPhotoBytes = options.maxPhotoBytes ?? MAX_PHOTO_BYTES;
  return {
    register(router: Router, { db, mediaDir }: EndpointContext): void {
      const member = db.prepare('SELECT id_user FROM user WHERE id_user = ?');
      const insert = db.prepare(
        `INSERT INTO post (id_user, date_post, type_post, text_post, id_type_media_post, url_media_post)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const record = db.prepare('SELECT * FROM post_record WHERE id_post = ?');
      const followers = db.prepare('SELECT id_follower FROM abonnement WHERE id_user = ?');

      router.post('post.php', async (fields) => {
        const user = wholeNumber(fields, 'user');
        const body = text(fields, 'post');
        const media = text(fields, 'media') ?? '';
        const mediaType = oneOf(text(fields, 'mediaType'), [1, 2] as const);
        const postType = oneOf(text(fields, 'postType'), [0, 1] as const);
        if (user === null || member.get(user) === undefined || body === null) return ERREUR;
        if (mediaType === null || postType === null) return ERREUR;
        // A photo post carries its photo; a text post carries text and no photo.
        if (mediaType === 2 ? media === '' : media !== '' || body === '') return ERREUR;

        let file = '';
        if (mediaType === 2) {
          const saved = await saveJpegDataUrl(mediaDir, 'postPhoto', media, maxPhotoBytes);
          if (!saved.ok) return ERREUR;
          file = saved.name;
        }
        const date = dateText();
        const id = db.transaction(() => {
          const idPost = Number(insert.run(user, date, postType, body, mediaType, file).lastInsertRowid);
          indexPostHashtags(db, idPost);
          // Followers hear of public posts only: a notice to exactly one member's followers would
          // tell them who wrote an anonymous one.
          if (postType === 0) {
            for (const { id_follower } of followers.all(user) as { id_follower: number }[]) {
              addNotification(db, {
                to: id_follower,
                from: user,
                kind: NOTIF_KIND.newPost,
                post: idPost,
                date,
              });
            }
          }
          return idPost;
        })();
        return sections(OK, record.all(id));
      });
    },
  };
}

export const register = publishModule().register;
