// Publishing a post, with an optional photo sent inline as a JPEG data URL.
import { PHOTO_REFUSED, publishPost } from '../../protocol/publish';
import { dateText } from '../db/dates';
import { indexPostHashtagsIn } from '../db/hashtags';
import { notifyFollowers } from '../db/notifications';
import { MAX_PHOTO_BYTES, recordingUpload, removeUpload, saveJpegDataUrl } from '../media/uploads';
import { earlierAnswer, onceById, requestIdOf } from './request-ids';
import { type EndpointContext, ERREUR, OK, type Router, sections } from './util';

export interface PublishOptions {
  /** Largest photo accepted, in bytes of JPEG. */
  maxPhotoBytes?: number;
}

const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
const INSERT = `INSERT INTO post (id_user, date_post, type_post, text_post, id_type_media_post, url_media_post)
  VALUES (?, ?, ?, ?, ?, ?)`;
const HOLDS_PHOTO = 'SELECT 1 AS one FROM post WHERE url_media_post = ?';
const RECORD = 'SELECT * FROM post_record WHERE id_post = ?';

export function publishModule(options: PublishOptions = {}) {
  const maxPhotoBytes = options.maxPhotoBytes ?? MAX_PHOTO_BYTES;
  return {
    register(router: Router, { store, media, metrics }: EndpointContext): void {
      router.endpoint(publishPost, async (args, fields) => {
        const { user, post: body } = args;
        const photo = args.media ?? '';
        const mediaType = args.mediaType === null ? null : Number(args.mediaType);
        const postType = args.postType === null ? null : Number(args.postType);
        if (user === null || body === null || !(await store.get(MEMBER, [user]))) return ERREUR;
        if (mediaType === null || postType === null) return ERREUR;
        // A photo post carries its photo; a text post carries text and no photo.
        if (mediaType === 2 ? photo === '' : photo !== '' || body === '') return ERREUR;

        const write = {
          user,
          endpoint: publishPost.name,
          requestId: requestIdOf(fields),
          repeated: metrics.duplicateRefused,
        };
        // A repeat costs no photo decoding: its answer is already there.
        const earlier = await earlierAnswer(store, write);
        if (earlier !== null) return earlier;

        let file = '';
        if (mediaType === 2) {
          const saved = await saveJpegDataUrl(media, 'postPhoto', photo, maxPhotoBytes);
          if (!saved.ok) return sections(ERREUR, PHOTO_REFUSED);
          file = saved.name;
        }
        const date = dateText();
        const recorded = () => store.get(HOLDS_PHOTO, [file]).then((row) => row !== undefined);
        const { answer, first } = await recordingUpload(
          media,
          'postPhoto',
          file,
          () =>
            onceById(store, write, async (tx) => {
              const idPost = (await tx.run(INSERT, [user, date, postType, body, mediaType, file])).lastId!;
              await indexPostHashtagsIn(tx, idPost);
              // Followers hear of public posts only: a notice to exactly one member's followers would
              // tell them who wrote an anonymous one.
              if (postType === 0) await notifyFollowers(tx, { from: user, post: idPost, date });
              return sections(OK, await tx.all(RECORD, [idPost]));
            }),
          recorded,
        );
        // The same id sent twice at once: the other request made the post, this photo is nobody's.
        if (!first && file !== '') await removeUpload(media, 'postPhoto', file);
        return answer;
      });
    },
  };
}

export const register = publishModule().register;
