// One card from one record: a copy of its shape with the record's texts, pictures and counts set.
import type { MediaUrls } from '../shell/config';
import { h } from '../shell/dom';
import { showTime } from '../shell/live-times';
import { asText } from '../shell/text';
import type { BlogItem, CardOptions, FeedItem, PostRecord } from './api';
import { type CardActions, listen } from './card-events';
import { type MediaPlace, SHARED_PHOTO_SIZES, setAvatar, setPicture, setVideo } from './card-media';
import type { Shapes } from './card-shapes';
import {
  ANONYMOUS_NAME,
  BLOG_PICTURE,
  BLOG_VIDEO,
  type BlogSlots,
  blogPictureShape,
  blogVideoShape,
  type PostShape,
  postKey,
  postShape,
  VIDEO_POSTER,
} from './card-templates';
import { likePicture, postText } from './card-text';
import { SHARED_TEXT_LENGTH } from './feed-options';
import type { LikeState } from './post-state';

const ANONYMOUS_TAG = "L'auteur de cette publication ne souhaite pas révéler son identité";

export interface CardDeps extends CardActions {
  media: MediaUrls;
  /** The post's like state, taken from its record the first time the screen sees the post. */
  likeState(idPost: string, likes: number): LikeState;
  /** the time the cards' relative times count from */
  now: number;
  shapes: Shapes;
  /** feed pictures and videos wait for a tap */
  dataSaver?: boolean;
}

export interface BuiltCard {
  card: HTMLElement;
  /** Post id under which the card is registered; null for blog and empty cards. */
  idPost: string | null;
  /** The author to read for the true-author line, when the card has one. */
  trueAuthor: unknown;
  videos: HTMLVideoElement[];
  /** the texts in which links and hashtags are to be found */
  texts: HTMLElement[];
  like: HTMLElement | null;
}

export const isPostRecord = (item: FeedItem): item is PostRecord => 'id_post' in item;
const is = (value: unknown, n: number) => String(value) === String(n);

function fillHeader(
  s: { name: HTMLElement; tag: HTMLElement; time: HTMLElement },
  name: string,
  tag: string,
  date: unknown,
  now: number,
): void {
  s.name.textContent = name;
  s.tag.textContent = tag;
  showTime(s.time, date, now);
}

/** Draws a like state into a card's like icon and count. */
export function drawLike(icon: Element, count: Element, state: LikeState): void {
  icon.setAttribute('src', likePicture(state.liked ? 'like_on' : 'like'));
  icon.setAttribute('aria-pressed', String(state.liked));
  count.textContent = String(state.likes);
}

export function buildCard(item: FeedItem, options: CardOptions, deps: CardDeps): BuiltCard {
  if (!isPostRecord(item) && options.blogItems) return buildBlogCard(item as BlogItem, deps);
  return buildPostCard(item as PostRecord, options, deps);
}

function buildPostCard(post: PostRecord, o: CardOptions, deps: CardDeps): BuiltCard {
  const id = asText(post.id_post);
  const shared = is(post.shared_post, 1);
  const shape: PostShape = {
    named: shared || is(post.type_post, 0),
    shared,
    anonymousShare: shared && is(post.anonyme_share_post, 1),
    withPhoto: is(post.id_type_media_post, 2),
  };
  const { card, slots: s } = deps.shapes.clone(postKey(shape, o), () => postShape(shape, o));
  const name = `${asText(post.prenom_user)} ${asText(post.nom_user)}`;

  card.setAttribute('data-post-id', id);
  if (s.photo) {
    setAvatar(s.photo, deps.media.userPhoto(asText(post.photo_user)));
    fillHeader(s, name, asText(post.pseudo_user), post.date_post, deps.now);
  } else fillHeader(s, ANONYMOUS_NAME, ANONYMOUS_TAG, post.date_post, deps.now);
  if (s.shareName) s.shareName.textContent = name;
  if (s.trueAuthor) s.trueAuthor.setAttribute('data-post-id', id);
  s.text.append(postText(post.text_post, shared && o.shortenShared ? SHARED_TEXT_LENGTH : undefined));
  if (s.pic) {
    const sizes = shared ? SHARED_PHOTO_SIZES : undefined;
    setPicture(s.pic, deps.media.postPic(asText(post.url_media_post)), placeOf(o, deps), sizes);
  }
  if (s.comments) s.comments.textContent = asText(post.nbcomment_post) || '0';
  const state = deps.likeState(id, Number.parseInt(asText(post.nblike_post), 10) || 0);
  s.like.setAttribute('data-post-id', id);
  s.like.setAttribute('data-likes', String(state.likes));
  drawLike(s.like, s.likes, state);
  listen(card, post, deps, [s.like]);
  return {
    card,
    idPost: id,
    trueAuthor: s.trueAuthor ? post.id_true_user : null,
    videos: [],
    texts: [s.text],
    like: s.like,
  };
}

/** A card that opens its post sits in a list; the post shown on its own gets whole pictures. */
const placeOf = (o: CardOptions, deps: CardDeps): MediaPlace => ({
  inList: o.bodyOpensPost,
  dataSaver: deps.dataSaver === true,
});

/** Blog items are only ever in the home lists. */
const inList = (deps: CardDeps): MediaPlace => ({ inList: true, dataSaver: deps.dataSaver === true });

function buildBlogCard(blog: BlogItem, deps: CardDeps): BuiltCard {
  const hasId = blog.id_quorvblog !== undefined && blog.id_quorvblog !== null;
  // A shared blog item, or an item that is neither post nor blog, shows nothing.
  if (is(blog.shared_post, 1) || !hasId) {
    const empty = h('article', { class: 'blog-card empty' });
    if (hasId) empty.dataset.blogId = asText(blog.id_quorvblog);
    return { card: empty, idPost: null, trueAuthor: null, videos: [], texts: [], like: null };
  }
  const file = asText(blog.media_quorvblog);
  const fill = (s: BlogSlots<HTMLElement>) => {
    setAvatar(s.photo, deps.media.userPhoto('quorvPic.png'));
    fillHeader(s, 'Quorv', asText(blog.lib_interet), blog.date_post, deps.now);
    s.text.append(postText(blog.cnt_quorvblog));
  };
  const videos: HTMLVideoElement[] = [];
  let built: { card: HTMLElement; text: HTMLElement };
  if (is(blog.type_media_quorvblog, 1)) {
    const { card, slots } = deps.shapes.clone(BLOG_PICTURE, blogPictureShape);
    fill(slots);
    setPicture(slots.media, deps.media.blogPic(file), inList(deps));
    built = { card, text: slots.text };
  } else {
    const { card, slots } = deps.shapes.clone(BLOG_VIDEO, blogVideoShape);
    fill(slots);
    const video = slots.media;
    // Set on the card, not the shape: a prepared shape would fetch it before the feed has come.
    video.setAttribute('poster', VIDEO_POSTER);
    setVideo(video, deps.media.blogVideo(file), inList(deps));
    // Muted as well as silent, or the browser refuses to start it on scroll.
    video.muted = true;
    videos.push(video);
    built = { card, text: slots.text };
  }
  built.card.setAttribute('data-blog-id', asText(blog.id_quorvblog));
  listen(built.card, null, deps);
  return { card: built.card, idPost: null, trueAuthor: null, videos, texts: [built.text], like: null };
}
