// Post detail and conversations: the single-post view, its comments and the hashtag feed.
import { createComments } from './comments';
import type { PostContext } from './context';
import { createHashtagFeed } from './hashtag-feed';
import './post.css';
import { createSinglePost } from './single-post';

export type { PostContext } from './context';

export function postFeature(ctx: PostContext) {
  const comments = createComments(ctx, ctx.cards);
  const single = createSinglePost(ctx, ctx.cards, comments);
  const hashtag = createHashtagFeed(ctx, ctx.cards);
  return {
    single,
    hashtag,
    comments,
    openSinglePost: single.openSinglePost,
    openHashtagBox: hashtag.openHashtagBox,
  };
}
