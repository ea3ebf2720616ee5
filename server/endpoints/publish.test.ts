/*
 * Posts to `post.php` through a test kit and checks both what is answered and what is left behind
 * in the database, the photo folder and the followers' notifications. Requests go through
 * `publish`, which fills in the fields of a text post by member 1 so that a case names just what
 * it changes, and `stored` splits and parses the answer. The kit is rebuilt before each test,
 * which is why the refusal cases can expect zero posts and an empty folder. The suite is repeated
 * per database engine and skips one that is not available.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishPost } from '../../protocol/publish';
import { jpegDataUrl, outcome } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import { VARIANT_WIDTHS, variantName } from '../media/uploads';
import { AWKWARD_TEXTS, type Kit, kit } from './post-test-kit';
import { publishModule } from './publish';

/**
 * With this limit, ten header bytes plus 4096 zero bytes, 4106 in all, already make a photo too
 * large.
 */
const MAX = 4096;
let JPEG: Buffer;
beforeAll(async () => {
  // Base64 holds no comma, so the part after the first one is the whole picture.
  JPEG = Buffer.from((await jpegDataUrl()).split(',')[1]!, 'base64');
});
describe.each(ENGINES)('publishing on $dialect', (engine) => {
  let k: Kit;
  beforeEach(async () => {
    if (engine.available) k = await kit([publishModule({ maxPhotoBytes: MAX })], engine.dialect);
  });
  afterEach(() => k?.close());

  // Begins and ends like a JPEG but holds no picture, so a check of the first bytes alone would
  // accept it.
  const HEADER_ONLY = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const dataUrl = (bytes: Buffer, prefix = 'data:image/jpeg;base64,') => prefix + bytes.toString('base64');
  // `fields` is spread last and overrides the defaults. The defaults alone are refused, having
  // neither text nor photo, so a case that should succeed must bring one.
  const publish = (fields: Record<string, string | number>) =>
    k.post('post.php', { user: 1, post: '', media: '', mediaType: 1, postType: 0, ...fields });
  const stored = (answer: string) => {
    // A bare `erreur` has no second section; the `'null'` fallback then makes `records` null
    // instead of failing the parse.
    const [status, list] = answer.split('{%%}');
    const records = JSON.parse(list ?? 'null') as Record<string, unknown>[];
    // What the backend answers, the phone reads: the post taken, with its record.
    if (status === '200') expect(publishPost.parse(answer)).toEqual({ records });
    return { status, records };
  };
  const photos = () => {
    // The folder may not exist until a photo is saved, so a failed read counts as no photos.
    try {
      return readdirSync(join(k.mediaDir, 'res/img/post_pic'));
    } catch {
      return [];
    }
  };

  describe.skipIf(!engine.available)('post.php', () => {
    it('answers "200" and the stored record; followers hear of it', async () => {
      await k.follow(2, 1);
      await k.follow(3, 1);
      const { status, records } = stored(await publish({ post: 'ligne 1<br />ligne 2' }));
      expect(status).toBe('200');
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        id_user: 1,
        prenom_user: 'Awa',
        text_post: 'ligne 1<br />ligne 2',
        type_post: 0,
        shared_post: 0,
        id_type_media_post: 1,
        url_media_post: '',
        nbcomment_post: 0,
        nblike_post: 0,
      });
      const token = `4-${records[0]!.id_post}`;
      expect(await k.notifications(2)).toEqual([{ type_notif: 4, id_actor_notif: 1, token_notif: token }]);
      expect(await k.notifications(3)).toEqual([{ type_notif: 4, id_actor_notif: 1, token_notif: token }]);
    });

    it.each(AWKWARD_TEXTS)('stores %s exactly as sent', async (_, text) => {
      const { records } = stored(await publish({ post: text }));
      expect(records[0]!.text_post).toBe(text);
    });

    it('an anonymous post keeps its author unknown and tells no follower', async () => {
      await k.follow(2, 1);
      const { status, records } = stored(await publish({ post: 'chut', postType: 1 }));
      expect(status).toBe('200');
      expect(records[0]).toMatchObject({
        id_user: 0,
        prenom_user: '',
        nom_user: '',
        photo_user: '',
        type_post: 1,
      });
      expect(await k.notifications(2)).toEqual([]);
      // The record hides the author, while the `post` row itself still holds the real member id.
      expect(
        await k.store.get('SELECT id_user FROM post WHERE id_post = ?', [records[0]!.id_post as number]),
      ).toEqual({
        id_user: 1,
      });
    });

    it('stores the photo under a name of its own and serves it', async () => {
      const { status, records } = stored(await publish({ media: dataUrl(JPEG), mediaType: 2 }));
      expect(status).toBe('200');
      const name = String(records[0]!.url_media_post);
      expect(records[0]!.id_type_media_post).toBe(2);
      expect(name).toMatch(/^[a-z0-9]+\.jpg$/);
      // Expects the photo plus one copy per variant width and nothing else. Both lists are sorted
      // because the order of a directory listing is not guaranteed.
      expect(photos().sort()).toEqual(
        [name, ...VARIANT_WIDTHS.postPhoto.map((w) => variantName(name, w))].sort(),
      );
      const file = readFileSync(join(k.mediaDir, 'res/img/post_pic', name));
      expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
      const res = await k.app.inject({ method: 'GET', url: `/appsMob/quorv/res/img/post_pic/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(file);
    });

    it.each([
      [
        'a photo larger than the limit',
        { media: dataUrl(Buffer.concat([HEADER_ONLY, Buffer.alloc(MAX)])), mediaType: 2 },
      ],
      ['a PNG data URL', { media: dataUrl(HEADER_ONLY, 'data:image/png;base64,'), mediaType: 2 }],
      ['data that is not a JPEG', { media: dataUrl(Buffer.from('GIF89a-not-a-jpeg')), mediaType: 2 }],
      ['a JPEG header and no picture', { media: dataUrl(HEADER_ONLY), mediaType: 2 }],
      ['broken Base64', { media: 'data:image/jpeg;base64,@@@@', mediaType: 2 }],
      ['a photo post without photo', { post: 'texte', mediaType: 2 }],
      ['a text post carrying a photo', { post: 'texte', media: dataUrl(HEADER_ONLY), mediaType: 1 }],
      ['nothing to publish', { post: '' }],
      ['another media type', { post: 'texte', mediaType: 3 }],
      ['another post type', { post: 'texte', postType: 2 }],
      ['an unknown member', { post: 'texte', user: 999 }],
      ['a forged member id', { post: 'texte', user: '1 OR 1=1' }],
    ])('refuses %s and stores nothing', async (_, fields) => {
      // Without a follower, the empty notification list checked at the end would prove nothing.
      await k.follow(2, 1);
      const answer = await outcome(publish(fields));
      expect(answer.split('{%%}')[0]).not.toBe('200');
      expect(await k.store.get('SELECT count(*) AS n FROM post')).toEqual({ n: 0 });
      expect(photos()).toEqual([]);
      expect(await k.notifications(2)).toEqual([]);
    });

    it('tells a refused photo apart from other refusals', async () => {
      // Both photos pass the handler's field checks and fail in `saveJpegDataUrl`, which is what
      // adds the `photo` section.
      const tooLarge = dataUrl(Buffer.concat([HEADER_ONLY, Buffer.alloc(MAX)]));
      expect(await publish({ media: tooLarge, mediaType: 2 })).toBe('erreur{%%}photo');
      expect(await publish({ media: dataUrl(HEADER_ONLY), mediaType: 2 })).toBe('erreur{%%}photo');
      expect(await publish({ post: 'texte', postType: 2 })).toBe('erreur');
    });

    it('refuses a request without its text field', async () => {
      // A missing `post` differs from an empty one: a photo may be published with `post: ''`, as
      // above.
      const answer = await k.post('post.php', { user: 1, media: '', mediaType: 1, postType: 0 });
      expect(answer).toBe('erreur');
    });
  });
});
