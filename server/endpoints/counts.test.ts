/*
 * Fires overlapping likes, unlikes and comments at the same few posts on PostgreSQL, then compares
 * the counts stored with each post to the rows they stand for. The requests go through the
 * endpoints, while the expected figures are counted afresh from the like and comment tables. A
 * snapshot taken beforehand shows that posts outside the chosen ones kept their counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ModuleBackend, moduleBackend } from '../app-test-kit';
import { miscountedPosts } from '../db/post-counts';
import { ENGINES } from '../db/store/engines-test-kit';
import * as feed from './feed';
import * as post from './post';

// PostgreSQL keeps each post's counts in its row; SQLite counts at each read.
const postgres = ENGINES.find((e) => e.dialect === 'postgres')!;

describe.skipIf(!postgres.available)('the posts’ stored counts on PostgreSQL', () => {
  let b: ModuleBackend;
  beforeEach(async () => {
    b = await moduleBackend([feed, post], {}, undefined, 'postgres');
  });
  afterEach(() => b?.close());

  it('stay exact under many likes, unlikes and comments of the same posts at once', async () => {
    const members = (
      await b.store.all<{ id_user: number }>('SELECT id_user FROM "user" ORDER BY id_user')
    ).map((m) => m.id_user);
    const posts = (
      await b.store.all<{ id_post: number }>('SELECT id_post FROM post ORDER BY id_post LIMIT 3')
    ).map((p) => p.id_post);
    // With at least four members, indexes 0 and 3 both take the extra unlike and second comment
    // below. Four members and three posts make 3 × (4 × 4 + 2 × 2) = 60 requests in flight
    // together.
    expect(members.length).toBeGreaterThan(3);
    const like = (user: number, id: number, action: string) => b.post('like.php', { post: id, user, action });
    const comment = (user: number, id: number) =>
      b.post('postComment.php', { id_post: id, id_user: user, type: 1, cmt: `Vu par ${user}` });
    // Read before the requests start, and in the same order as the later read, so the two lists
    // can be compared row by row.
    const before = await b.store.all(
      'SELECT id_post, nblike_post, nbcomment_post FROM post ORDER BY id_post',
    );
    // Each member likes, unlikes and likes again each post, some unlike at last, all comment; all at once.
    const answers = await Promise.all(
      members.flatMap((user, i) =>
        posts.flatMap((id) => [
          like(user, id, 'like'),
          like(user, id, 'unlike'),
          like(user, id, 'like'),
          comment(user, id),
          ...(i % 3 === 0 ? [like(user, id, 'unlike'), comment(user, id)] : []),
        ]),
      ),
    );
    // The set folds equal answers together, so a single refused or failed request shows up as a
    // second element.
    expect(new Set(answers)).toEqual(new Set(['200']));
    expect(await miscountedPosts(b.store)).toEqual([]);
    for (const id of posts) {
      const counted = await b.store.get<{ likes: number; comments: number }>(
        `SELECT (SELECT count(*) FROM user_like WHERE id_post = ?) AS likes,
           (SELECT count(*) FROM user_comment WHERE id_post = ?) AS comments`,
        [id, id],
      );
      // The record the feeds answer carries the stored counts.
      expect(
        await b.store.get('SELECT nblike_post, nbcomment_post FROM post_record WHERE id_post = ?', [id]),
      ).toEqual({ nblike_post: counted!.likes, nbcomment_post: counted!.comments });
      // Each member comments at least once on each post, so this fails if comments were lost in a
      // way that left the stored count and the fresh count equally low. Rows present beforehand
      // may push it higher.
      expect(counted!.comments).toBeGreaterThanOrEqual(members.length);
    }
    // The other posts were not touched.
    const after = await b.store.all('SELECT id_post, nblike_post, nbcomment_post FROM post ORDER BY id_post');
    expect(after.filter((p) => !posts.includes(p.id_post as number))).toEqual(
      before.filter((p) => !posts.includes(p.id_post as number)),
    );
  });
});
