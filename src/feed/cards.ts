// The card builder every feed uses: builds, inserts, registers, links texts, binds like toggles.
import type { MainContext } from '../shell/actions';
import type { CardList, Cards, FeedItem, FeedKind, PostRecord } from './api';
import { type CardRegistry, createRegistry } from './card-registry';
import { buildCard } from './card-view';
import { FEED_OPTIONS } from './feed-options';
import { createLikes, type Likes } from './likes';
import { linkifyTexts } from './link-detector';
import { getSharedUser, sharePost } from './shares';
import { createVideoWatch, type VideoWatch } from './video-watch';

export interface FeedCards extends Cards {
  /** The post just published: its cards go on top of the home timeline. */
  templateTimeline(items: readonly PostRecord[], container: HTMLElement): HTMLElement[];
  readonly likes: Likes;
}

export function createCards(ctx: MainContext, videos: VideoWatch = createVideoWatch()): FeedCards {
  const registry: CardRegistry = createRegistry();
  const likes = createLikes(ctx, registry);
  const { actions, app } = ctx;

  const render: Cards['render'] = (items, kind, container, list, mode = 'append') => {
    const options = FEED_OPTIONS[kind];
    const deps = {
      media: app.media,
      liked: app.state.dataUserLike,
      // Actions are read at tap time: a subsystem wired later still gets the tap.
      openProfilBox: (...a: Parameters<typeof actions.openProfilBox>) => actions.openProfilBox(...a),
      openSinglePost: (id: number | string) => actions.openSinglePost(id),
      sharePost: (id: number | string) => void sharePost(ctx, id),
    };

    const built = items.filter(isItem).map((item) => buildCard(item, options, deps));
    for (const b of built) {
      if (mode === 'top') container.prepend(b.card);
      else container.append(b.card);
      if (b.idPost !== null) registry.add(list, b.idPost, b.card);
      for (const v of b.videos) videos.observe(v);
    }
    const onHashtag = options.hashtagsOpenFeed ? (tag: string) => actions.openHashtagBox(tag) : null;
    for (const b of built) {
      for (const text of b.card.querySelectorAll('[data-role="text"]')) linkifyTexts(text, onHashtag);
      likes.postLike(b.card.querySelectorAll<HTMLElement>('[data-role="like"]'));
    }
    for (const b of built) {
      if (b.trueAuthor !== null && b.idPost !== null)
        void getSharedUser(ctx, registry, b.trueAuthor, b.idPost);
    }
    return built.map((b) => b.card);
  };

  return {
    render,
    forPost: registry.forPost,
    clearList: registry.clearList,
    templateTimeline: (items, container) => render(items, 'published', container, 'home', 'top'),
    likes,
  };
}

/** Only objects can be cards; anything else in an answer array is skipped. */
const isItem = (x: unknown): x is FeedItem => typeof x === 'object' && x !== null && !Array.isArray(x);

export type { CardList, Cards, FeedItem, FeedKind };
