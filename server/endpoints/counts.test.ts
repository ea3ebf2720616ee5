import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { miscountedPosts } from '../db/post-counts';
import { ENGINES } from '../db/store/engines-test-kit';
import { type ModuleBackend, moduleBackend } from '../test-helpers';
import * as feed from './feed';
import * as post from './post';

describe.each(ENGINES)('the posts’ counts on $dialect', (engine) => {
  let b: ModuleBackend;
  beforeEach(async () => {
    if (!engine.available) return;
    b = await moduleBackend([feed, post], {}, undefined, engine.dialect);
  });
  afterEach(() => b?.close());

  it.skipIf(!engine.available)('stay exact under many likes, unlikes and comments at once', async () => {
    const members = (
      await b.store.all<{ id_user: number }>('SELECT id_user FROM "user" ORDER BY id_user')
    ).map((m) => m.id_user);
    const posts = (
      await b.store.all<{ id_post: number }>('SELECT id_post FROM post ORDER BY id_post LIMIT 3')
    ).map((p) => p.id_post);
    expect(members.length).toBeGreaterThan(3);
    const like = (user: number, id: number, action: string) => b.post('like.php', { post: id, user, action });
    const comment = (user: number, id: number) =>
      b.post('postComment.php', { id_post: id, id_user: user, type: 1, cmt: `Vu par ${user}` });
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
    expect(new Set(answers)).toEqual(new Set(['200']));
    expect(await miscountedPosts(b.store)).toEqual([]);
    // The records the feeds answer carry the counts.
    for (const id of posts) {
      const [record] = await b.store.all<{ nblike_post: number; nbcomment_post: number }>(
        'SELECT nblike_post, nbcomment_post FROM post_record WHERE id_post = ?',
        [id],
      );
      const likes = await b.store.get<{ n: number }>(
        'SELECT count(*) AS n FROM user_like WHERE id_post = ?',
        [id],
      );
      const comments = await b.store.get<{ n: number }>(
        'SELECT count(*) AS n FROM user_comment WHERE id_post = ?',
        [id],
      );
      expect(record).toEqual({ nblike_post: likes!.n, nbcomment_post: comments!.n });
      expect(comments!.n).toBeGreaterThanOrEqual(members.length);
    }
  });
});
