// What the other subsystems use of the feed: the card builder and the registry of rendered cards.
// Implemented in this folder; other folders import only this module's types and, from the folder's
// index, `createCards` and `feedFeature`.
import type { MainContext } from '../shell/main-screen';
import type { Openers } from '../shell/openers';
import type { Likes } from './likes';
import type { PostStates } from './post-state';

/** One post record of a feed answer (has `id_post`). */
export interface PostRecord {
  id_post: number | string;
  id_user: number | string;
  prenom_user?: string;
  nom_user?: string;
  pseudo_user?: string;
  photo_user?: string;
  date_post?: string;
  type_post?: number | string;
  shared_post?: number | string;
  id_true_user?: number | string;
  anonyme_share_post?: number | string;
  text_post?: string;
  id_type_media_post?: number | string;
  url_media_post?: string;
  nbcomment_post?: number | string;
  nblike_post?: number | string;
  [field: string]: unknown;
}

/** An item published by the network itself (no `id_post`). */
export interface BlogItem {
  id_quorvblog: number | string;
  lib_interet?: string;
  cnt_quorvblog?: string;
  type_media_quorvblog?: number | string;
  media_quorvblog?: string;
  date_post?: string;
  shared_post?: number | string;
  [field: string]: unknown;
}

export type FeedItem = PostRecord | BlogItem;

/** The feeds whose cards differ; each maps to one row of feed options. */
export type FeedKind = 'homeFirst' | 'homeNext' | 'published' | 'hashtag' | 'single' | 'member';

/** Lists that hold cards, in the order in which every copy of a post is visited. */
export type CardList = 'hashtag' | 'single' | 'member' | 'home' | 'ownPosts';

/** How the cards of one feed depart from the base card (one row per feed). */
export interface CardOptions {
  /** Items without `id_post` become blog cards; otherwise every item is built as a post record. */
  blogItems: boolean;
  /** The title of a shared text-only card opens the single post. */
  sharedTitleOpensPost: boolean;
  /** The footer has the comment button and the comment count. */
  commentButton: boolean;
  /** Text and photo open the single post. */
  bodyOpensPost: boolean;
  /** Texts of shared cards are cut to 100 characters. */
  shortenShared: boolean;
  /** Hashtag links open the hashtag feed (elsewhere they are inert links). */
  hashtagsOpenFeed: boolean;
}

export type RenderMode = 'append' | 'top';

export interface Cards {
  /**
   * Builds the cards of `items` with the options of `kind` and puts them into `container` (appended,
   * or 'top': each inserted at the top, so the last item ends on top). Then turns links and hashtags
   * into links and attaches the like toggles, once per icon. Registers each card under `list`.
   */
  render(
    items: readonly FeedItem[],
    kind: FeedKind,
    container: HTMLElement,
    list: CardList,
    mode?: RenderMode,
  ): HTMLElement[];
  /** Every rendered card of a post, in list order (hashtag, single, member, home, ownPosts), or of the given lists only. */
  forPost(idPost: number | string, lists?: readonly CardList[]): HTMLElement[];
  /** Forgets the cards of a list whose content was replaced. */
  clearList(list: CardList): void;
  /** A comment on the post was published: its home and own-posts cards count one more. */
  commentAdded(idPost: number | string): void;
  /** The like state of each post on screen, which every card of the post shows. */
  readonly posts: Pick<PostStates, 'get' | 'isLiked' | 'onChange'>;
}

/** What the cards open: the profile box, the single post and the hashtag feed. */
export interface CardsContext extends MainContext, Openers {}

export interface FeedCards extends Cards {
  /** Prepares the cards of a feed ahead of its answer, so that building them starts at once. */
  prepare(kind: FeedKind): void;
  /**
   * A liked-posts list received with a feed page: every card follows it, save the posts whose tap was
   * answered since `askedAt` (`likesAnswered()` as the page's request left) or is still on its way.
   */
  likedList(records: readonly { id_post?: unknown }[], askedAt?: number): void;
  /** How far the answers to the member's like taps have gone, for a feed request about to leave. */
  likesAnswered(): number;
  readonly likes: Likes;
}
