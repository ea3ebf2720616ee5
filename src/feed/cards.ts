// The card builder every feed uses: builds, inserts, registers, binds like toggles; links in texts
// and true-author lines follow once the cards are on screen.
import { share } from '../../protocol/feed';
import { dataSaverOn } from '../shell/data-saver';
import { afterPaint } from '../shell/later';
import { CONNECTION_ERROR } from '../shell/notices';
import type { Cards, CardsContext, FeedCards, FeedItem } from './api';
import { buildCard, drawLike } from './card-fill';
import { type CardRegistry, createRegistry } from './card-registry';
import { createShapes } from './card-shapes';
import { prepareShapes } from './card-templates';
import { FEED_OPTIONS } from './feed-options';
import { createLikes } from './likes';
import { linkifyLater } from './link-detector';
import { createPostStates } from './post-state';
import { followShare, getSharedUser, sharePost } from './shares';
import { createVideoWatch, type VideoWatch } from './video-watch';

export function createCards(ctx: CardsContext, videos: VideoWatch = createVideoWatch()): FeedCards {
  const registry: CardRegistry = createRegistry();
  const posts = createPostStates();
  const likes = createLikes(ctx, registry, posts);
  // Every card of a post redraws when its state changes, whatever list it is in.
  posts.onChange((idPost, state) => {
    for (const card of registry.forPost(idPost)) {
      const icon = card.querySelector('[data-role="like"]');
      const count = card.querySelector('[data-role="like-count"]');
      if (icon && count) drawLike(icon, count, state);
    }
  });
  const shapes = createShapes();
  const { app } = ctx;
  const sharing = new Set<string>();
  // Shares an earlier page left on their way end here.
  ctx.writes.resumed(share.name, (write) => void followShare(ctx, registry, write, sharing));
  const taps = {
    media: app.media,
    shapes,
    openProfilBox: ctx.openProfilBox,
    openSinglePost: ctx.openSinglePost,
    sharePost: (id: number | string) => void sharePost(ctx, registry, id, sharing),
    toggleLike: (icon: HTMLElement) => likes.toggle(icon),
  };

  // Author reads that fail together (a page and its copies under "Mes Publications") give one toast.
  let authorReads = 0;
  let authorToldOnce = false;
  const authorNotRead = () => {
    if (authorToldOnce) return;
    authorToldOnce = true;
    app.notices.toasti(CONNECTION_ERROR, 'error');
  };

  const render: Cards['render'] = (items, kind, container, list, mode = 'append') => {
    const options = FEED_OPTIONS[kind];
    const deps = {
      ...taps,
      likeState: posts.fromRecord,
      now: Date.now(),
      dataSaver: dataSaverOn(app.keys, app.p.device),
    };

    const built = items.filter(isItem).map((item) => buildCard(item, options, deps));
    if (mode === 'top') for (const b of built) container.prepend(b.card);
    else container.append(...built.map((b) => b.card));
    for (const b of built) {
      if (b.idPost !== null) registry.add(list, b.idPost, b.card);
      for (const v of b.videos) videos.observe(v);
      if (b.like) likes.postLike([b.like]);
    }
    const onHashtag = options.hashtagsOpenFeed ? ctx.openHashtagBox : null;
    linkifyLater(
      built.flatMap((b) => b.texts),
      onHashtag,
    );
    const authors = built.filter((b) => b.trueAuthor !== null && b.idPost !== null);
    if (authors.length > 0) {
      afterPaint(() => {
        // A card already taken off the screen needs no author.
        for (const b of authors) {
          if (!b.card.isConnected) continue;
          authorReads++;
          void getSharedUser(ctx, registry, b.trueAuthor, b.idPost as string, authorNotRead).finally(() => {
            if (--authorReads === 0) authorToldOnce = false;
          });
        }
      });
    }
    return built.map((b) => b.card);
  };

  return {
    render,
    prepare: (kind) => prepareShapes(shapes, FEED_OPTIONS[kind]),
    forPost: registry.forPost,
    clearList: registry.clearList,
    commentAdded(idPost) {
      // The home card holds the backend's figure; every copy then shows one more.
      const first = registry.forPost(idPost, ['home'])[0]?.querySelector(COMMENT_COUNT);
      if (!first) return;
      const next = String((Number.parseInt(first.textContent ?? '', 10) || 0) + 1);
      for (const card of registry.forPost(idPost, ['home', 'ownPosts'])) {
        const count = card.querySelector(COMMENT_COUNT);
        if (count) count.textContent = next;
      }
    },
    likedList: (records, askedAt) =>
      posts.likedList(
        records.filter((r) => r).map((r) => String(r.id_post)),
        askedAt,
      ),
    likesAnswered: () => posts.answeredSoFar(),
    posts,
    likes,
  };
}

const COMMENT_COUNT = '[data-role="comment-count"]';

/** Only objects can be cards; anything else in an answer array is skipped. */
const isItem = (x: unknown): x is FeedItem => typeof x === 'object' && x !== null && !Array.isArray(x);
