// Post detail and conversations: the single-post view, its comments and the hashtag feed.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/actions';
import { createComments } from './comments';
import { createHashtagFeed } from './hashtag-feed';
import './post.css';
import { createSinglePost } from './single-post';

export function postFeature(ctx: MainContext, cards: Cards, root: Document = document) {
  const comments = createComments(ctx, cards);
  const single = createSinglePost(ctx, cards, comments, root);
  const hashtag = createHashtagFeed(ctx, cards, root);
  ctx.actions.openSinglePost = single.openSinglePost;
  ctx.actions.openHashtagBox = hashtag.openHashtagBox;
  return { single, hashtag, comments };
}
