/*
 * Checks reading one post, listing and adding comments, and finding posts by hashtag, on each
 * database engine listed in ENGINES. Each test gets its own backend with three members, adds the
 * posts it needs through the kit or raw SQL, then posts form fields to an endpoint and compares
 * the text answer. Comment lists come as "200" followed by JSON, so those tests cut three
 * characters before parsing. Refusals are compared as text, and where a write is refused the
 * tables are read too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commentList, singlePost } from '../../protocol/post';
import { outcome } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import * as post from './post';
import { AWKWARD_TEXTS, type Kit, kit } from './post-test-kit';

describe.each(ENGINES)('post detail on $dialect', (engine) => {
  let k: Kit;
  beforeEach(async () => {
    // Without the engine k stays unset; the suites below are skipped and the closing hook
    // tolerates the missing kit.
    if (engine.available) k = await kit([post], engine.dialect);
  });
  afterEach(() => k?.close());

  // None is a plain run of digits, so each must be refused as malformed, unlike 999, which is well
  // formed but names no post.
  const FORGED_IDS = ['', '1 OR 1=1', '1.5', '-1', "1'", 'abc'];

  describe.skipIf(!engine.available)('singlePost.php', () => {
    it('answers the post record with its counts; an anonymous author stays unknown', async () => {
      const id = await k.addPost(1, 'Bonjour');
      const anon = await k.addPost(2, 'Secret', { type: 1 });
      // Inserted directly, so the count of 1 expected below cannot come from work done by
      // postComment.php. The date is mere filler: this test reads only the count.
      await k.store.run(
        "INSERT INTO user_comment (id_post, id_user, content_user_comment, date_user_comment) VALUES (?, 2, 'x', 'd')",
        [id],
      );
      const [record] = JSON.parse(await k.post('singlePost.php', { id }));
      expect(record).toMatchObject({
        id_post: id,
        id_user: 1,
        prenom_user: 'Awa',
        text_post: 'Bonjour',
        nbcomment_post: 1,
        nblike_post: 0,
      });
      const anonymous = await k.post('singlePost.php', { id: anon });
      // What the backend answers, the phone reads (an anonymous author too).
      expect(singlePost.parse(anonymous)).not.toBeNull();
      // Member 2 wrote this post, yet type 1 must blank the author: id 0 and empty names and
      // photo.
      const [hidden] = JSON.parse(anonymous);
      expect(hidden).toMatchObject({
        id_user: 0,
        prenom_user: '',
        nom_user: '',
        photo_user: '',
        type_post: 1,
      });
      // A well-formed id with no post gives an empty list here, whereas loadComment.php answers
      // "erreur" for the same 999.
      expect(await k.post('singlePost.php', { id: 999 })).toBe('[]');
    });

    it.each(FORGED_IDS)('refuses the id %j', async (id) => {
      expect(await k.post('singlePost.php', { id })).toBe('erreur');
    });
  });

  describe.skipIf(!engine.available)('comments', () => {
    it('loadComment.php answers "200" and the comments oldest first', async () => {
      const id = await k.addPost(1, 'Photo');
      const add =
        'INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment) VALUES (?, ?, ?, ?, ?)';
      await k.store.run(add, [id, 2, 1, 'premier', '2026-02-02 10:00:00']);
      // Dated 09:00, an hour before the comment inserted first, yet expected second: the order
      // checked is that of insertion, not of the date text.
      await k.store.run(add, [id, 3, 2, '002-010.png', '2026-02-02 09:00:00']);
      const answer = await k.post('loadComment.php', { post: id });
      expect(commentList.parse(answer)).toHaveLength(2);
      expect(JSON.parse(answer.slice(3))).toEqual([
        {
          id_user: 2,
          photo_user: 'u02.jpg',
          prenom_user: 'Yao',
          nom_user: 'Kouassi',
          pseudo_user: 'yao',
          id_type_comment: 1,
          content_user_comment: 'premier',
          date_user_comment: '2026-02-02 10:00:00',
        },
        {
          id_user: 3,
          photo_user: 'u03.jpg',
          prenom_user: 'Ama',
          nom_user: 'Diallo',
          pseudo_user: 'ama',
          id_type_comment: 2,
          content_user_comment: '002-010.png',
          date_user_comment: '2026-02-02 09:00:00',
        },
      ]);
      // A post without comments is a success with an empty list, which keeps it apart from an
      // unknown post.
      expect(await k.post('loadComment.php', { post: await k.addPost(2, 'vide') })).toBe('200[]');
    });

    it.each([...FORGED_IDS, '999'])('loadComment.php refuses the post %j', async (id) => {
      expect(await k.post('loadComment.php', { post: id })).toBe('erreur');
    });

    // The text must come back identical: markup unescaped, entities undecoded, outer spaces and
    // line break untrimmed.
    it.each(AWKWARD_TEXTS)('postComment.php stores %s exactly as sent', async (_, cmt) => {
      const id = await k.addPost(1, 'Texte');
      expect(await k.post('postComment.php', { cmt, id_post: id, id_user: 2, type: 1 })).toBe('200');
      const [comment] = JSON.parse((await k.post('loadComment.php', { post: id })).slice(3));
      expect(comment).toMatchObject({ id_user: 2, id_type_comment: 1, content_user_comment: cmt });
      expect(comment.date_user_comment).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const [record] = JSON.parse(await k.post('singlePost.php', { id }));
      expect(record.nbcomment_post).toBe(1);
    });

    it("tells the post's author, not a member commenting their own post", async () => {
      const id = await k.addPost(1, 'Texte');
      await k.post('postComment.php', { cmt: 'oui', id_post: id, id_user: 2, type: 1 });
      await k.post('postComment.php', { cmt: 'merci', id_post: id, id_user: 1, type: 1 });
      // Two comments, one notification: member 2's comment tells author 1, and the author's own
      // reply adds nothing. The token ends with the post's id.
      expect(await k.notifications(1)).toEqual([
        { type_notif: 2, id_actor_notif: 2, token_notif: `2-${id}` },
      ]);
      expect(await k.notifications(2)).toEqual([]);
    });

    it.each([
      ['a blank text', { cmt: ' \n ' }, 'erreur'],
      ['no text', { cmt: undefined }, 'erreur'],
      ['an unknown post', { id_post: 999 }, 'erreur'],
      ['a forged post id', { id_post: '1 OR 1=1' }, 'erreur'],
      // no session can name them
      ['an unknown member', { id_user: 999 }, 'HTTP 401'],
      ['a forged member id', { id_user: '2; DROP TABLE post' }, 'HTTP 401'],
      ['another comment type', { type: 3 }, 'erreur'],
      ['a sticker that is not a packaged code', { type: 2, cmt: '../../etc/passwd' }, 'erreur'],
    ])('postComment.php refuses %s and stores nothing', async (_, change, refusal) => {
      const id = await k.addPost(1, 'Texte');
      // A request that would be accepted; each case changes one field of it, so the refusal can
      // only come from that field.
      const fields: Record<string, string | number> = { cmt: 'ok', id_post: id, id_user: 2, type: 1 };
      for (const [name, value] of Object.entries(change)) {
        // An undefined value removes the field, so the request lacks it altogether instead of
        // carrying some text in its place.
        if (value === undefined) delete fields[name];
        else fields[name] = value;
      }
      // The promise is passed on without await, so outcome receives the call itself and the 401
      // cases compare as text like the others.
      expect(await outcome(k.post('postComment.php', fields))).toBe(refusal);
      // toEqual wants the number 0, so a count handed back as text by either engine would fail.
      expect(await k.store.get('SELECT count(*) AS n FROM user_comment')).toEqual({ n: 0 });
      expect(await k.notifications(1)).toEqual([]);
    });
  });

  describe.skipIf(!engine.available)('timelineHashtag.php', () => {
    // Keeps the ids in the order answered, so comparing arrays checks both which posts are found
    // and their order. It parses JSON, so a refusal has to be tested with k.post directly.
    const ids = async (hashtag: string) =>
      (JSON.parse(await k.post('timelineHashtag.php', { hashtag })) as { id_post: number }[]).map(
        (p) => p.id_post,
      );

    it('finds the hashtag as a whole word, in any case, newest first', async () => {
      const older = await k.addPost(1, 'Match ce soir #Sport');
      const sports = await k.addPost(2, 'Les #Sports collectifs');
      const newer = await k.addPost(3, 'Allez! #sport<br />On gagne');
      await k.addPost(1, 'mot#sport collé');
      // The entity &#35; stands for "#", so this post carries the tag too. By default dates it is
      // 10:05, ahead of 10:03 and 10:01, while "mot#sport" is left out because its sign sits
      // inside a word.
      const entity = await k.addPost(2, '&#35;SPORT &amp; loisirs');
      await k.addPost(1, 'Sans hashtag sport');
      expect(await ids('#Sport')).toEqual([entity, newer, older]);
      expect(await ids('#Sports')).toEqual([sports]);
      expect(await ids('#absent')).toEqual([]);
    });

    // Each second text is what a careless search would also return: as a LIKE pattern, "#50%"
    // matches "#500" and "#a_b" matches "#axb".
    it.each([
      ['%', '#50%', 'Promo #50% ce soir', 'Promo #500 ce soir'],
      ['_', '#a_b', 'Voir #a_b', 'Voir #axb'],
      ["'", "#l'été", "C'est #l'été", 'Voir #lété'],
      ['regex', '#c++', 'Langage #c++', 'Langage #cxx'],
    ])('takes %s literally', async (_, tag, matching, other) => {
      const hit = await k.addPost(1, matching);
      await k.addPost(1, other);
      expect(await ids(tag)).toEqual([hit]);
    });

    it('finds a tag whose letters were sent as entities, as the card shows it', async () => {
      const cafe = await k.addPost(1, 'Un #caf&eacute; ce matin');
      // Decodes to "#Été & #café", so this one post answers to both tags, and being newer it comes
      // before the first.
      const ete = await k.addPost(2, '#&Eacute;t&eacute; &amp; #caf&#xE9;');
      await k.addPost(1, 'Un #caf&eacute;s ce soir');
      expect(await ids('#café')).toEqual([ete, cafe]);
      expect(await ids('#ÉTÉ')).toEqual([ete]);
    });

    it('matches accented hashtags and refuses a missing field', async () => {
      const id = await k.addPost(1, 'Quel film ? #Cinéma');
      await k.addPost(1, '#Cinémathèque');
      // Capital É must fold to é, which SQLite's built-in lower() does not do, as it handles ASCII
      // letters only. The longer "#Cinémathèque" must stay out.
      expect(await ids('#CINÉMA')).toEqual([id]);
      expect(await k.post('timelineHashtag.php', {})).toBe('erreur');
    });
  });
});
