// Post detail and conversations: the single-post view, its comments and the hashtag feed.
import { createComments } from './comments';
import type { PostContext } from './context';
import { createHashtagFeed } from './hashtag-feed';
import './post.css';
import { createSinglePost } from './single-post';

export type { PostContext } from './context';

export function postFeature(ctx: PostContext, root: Document = document) {
  const comments = createComments(ctx, ctx.cards);
  const single = createSinglePost(ctx, ctx.cards, comments, root);
  const hashtag = createHashtagFeed(ctx, ctx.cards, root);
  return {
    single,
    hashtag,
    comments,
    openSinglePost: single.openSinglePost,
    openHashtagBox: hashtag.openHashtagBox,
  };
}
