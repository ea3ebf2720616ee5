// The DOM of one card: public, anonymous, shared (photo or text) and blog variants. Each variant is a
// prepared shape (card-shapes.ts); a card is a copy of it with the record's texts and pictures set.
// The taps of a card go through one listener on the card.
import type { MediaUrls } from '../shell/config';
import { type Child, h } from '../shell/dom';
import { ANONYMOUS_PICTURE, BROKEN_PICTURE } from '../shell/pictures';
import { heurePost } from '../shell/relative-time';
import { asText } from '../shell/text';
import type { BlogItem, CardOptions, FeedItem, PostRecord } from './api';
import { type Shapes, type Slots, slot } from './card-shapes';
import { likePicture, postText } from './card-text';
import { SHARED_TEXT_LENGTH } from './feed-options';
import { fitPhoto } from './photo-shape';
import type { LikeState } from './post-state';

export const VIDEO_POSTER = 'img/bgVideo.jpg';
export const ANONYMOUS_NAME = 'Publication Anonyme';
export const ANONYMOUS_TAG = "L'auteur de cette publication ne souhaite pas révéler son identité";

export interface CardDeps {
  media: MediaUrls;
  /** The post's like state, taken from its record the first time the screen sees the post. */
  likeState(idPost: string, likes: number): LikeState;
  /** the time the cards' relative times count from */
  now: number;
  shapes: Shapes;
  openProfilBox(photo: string, name: string, pseudo: string, idUser: number | string): void;
  openSinglePost(idPost: number | string): void;
  sharePost(idPost: number | string): void;
  /** the like toggle, for an icon that has been given it */
  toggleLike(icon: HTMLElement): void;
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

/** What a tap on an element of a card does: the element carries one of these in `data-act`. */
type Act = 'author' | 'open' | 'share' | 'video' | 'like';

/** A built card's tap record, kept on the card and on its like icon (whose taps the card handles). */
const TAPS = Symbol('card taps');
type Tappable = Element & { [TAPS]?: CardTaps };
export const handlesTaps = (icon: Element): boolean => (icon as Tappable)[TAPS] !== undefined;

/** Makes a tappable element that is not a button reachable and usable as one. */
export function asButton<T extends HTMLElement>(el: T): T {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
}

/** A tappable element of a shape; with `on` false it is left as it is. */
function act<T extends HTMLElement>(el: T, on: boolean, what: Act): T {
  if (!on) return el;
  el.classList.add('click');
  el.dataset.act = what;
  return el;
}

/** Enter or Space on a card's own controls acts as a tap. */
function pressOnKey(e: KeyboardEvent): void {
  const target = e.target as HTMLElement;
  if ((e.key !== 'Enter' && e.key !== ' ') || target.getAttribute?.('role') !== 'button') return;
  e.preventDefault();
  target.click();
}

/** A remote picture that fails shows the packaged stand-in; packaged pictures are left alone. */
function fallBack(e: Event): void {
  const el = e.target as HTMLElement;
  if (el.tagName === 'IMG') {
    if (!(el.getAttribute('src') ?? '').startsWith('img/')) el.setAttribute('src', BROKEN_PICTURE);
  } else if (el.tagName === 'VIDEO') el.setAttribute('poster', BROKEN_PICTURE);
}

/** What the taps on one card act on: its record and the builder's actions. */
interface CardTaps {
  post: PostRecord | null;
  deps: CardDeps;
}
const listening = new WeakSet<Document>();

function onTap(e: Event): void {
  const el = (e.target as Element).closest?.<HTMLElement>('[data-act]');
  const card = el?.closest('.card') as Tappable | null | undefined;
  const taps = card?.[TAPS];
  if (!el || !taps) return;
  const { post, deps } = taps;
  const what = el.dataset.act as Act;
  if (what === 'video') videoClick(el as HTMLVideoElement);
  if (!post) return;
  if (what === 'open') deps.openSinglePost(post.id_post);
  else if (what === 'share') deps.sharePost(post.id_post);
  else if (what === 'like' && el.dataset.likeBound) deps.toggleLike(el);
  else if (what === 'author') {
    const name = `${asText(post.prenom_user)} ${asText(post.nom_user)}`;
    deps.openProfilBox(
      asText(post.photo_user),
      name,
      asText(post.pseudo_user),
      post.id_user as number | string,
    );
  }
}

const isCardEvent = (e: Event): boolean =>
  ((e.target as Element).closest?.('.card') as Tappable | null)?.[TAPS] !== undefined;
const onKey = (e: KeyboardEvent): void => void (isCardEvent(e) && pressOnKey(e));
const onLoadError = (e: Event): void => void (isCardEvent(e) && fallBack(e));
// Blog videos start silent; the first frame's arrival would otherwise keep the default volume.
const onLoaded = (e: Event): void => {
  if ((e.target as Element).tagName === 'VIDEO' && isCardEvent(e)) (e.target as HTMLVideoElement).volume = 0;
};

function listen(card: HTMLElement, taps: CardTaps): void {
  (card as Tappable)[TAPS] = taps;
  const doc = card.ownerDocument;
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', onTap);
  doc.addEventListener('keydown', onKey);
  // Media events do not bubble; they are caught on their way down.
  doc.addEventListener('error', onLoadError, true);
  doc.addEventListener('loadeddata', onLoaded, true);
  // Until it loads a photo keeps a reserved box; then the box takes the picture's own shape.
  doc.addEventListener('load', (e) => void (isCardEvent(e) && fitPhoto(e.target as Element)), true);
}

const lazyPicture = (attrs: Record<string, string> = {}) => h('img', { alt: '', loading: 'lazy', ...attrs });

function header(photo: HTMLImageElement, tappable: boolean): HTMLElement {
  photo.classList.add('roundPhoto', 'post-photo-user');
  const author = h(
    'div',
    { class: 'post-author' },
    slot(h('strong', { class: 'post-name' }), 'name'),
    slot(h('span', { class: 'post-tag' }), 'tag'),
  );
  if (tappable) asButton(act(author, true, 'author'));
  return h('header', { class: 'post-head' }, photo, author, slot(h('time', { class: 'post-time' }), 'time'));
}

function fillHeader(s: Slots, name: string, tag: string, date: unknown, now: number): void {
  s.name!.textContent = name;
  s.tag!.textContent = tag;
  s.time!.textContent = heurePost(date, now);
}

export function videoClick(video: HTMLVideoElement): void {
  video.muted = false;
  video.volume = 1;
}

export function buildCard(item: FeedItem, options: CardOptions, deps: CardDeps): BuiltCard {
  if (!isPostRecord(item) && options.blogItems) return buildBlogCard(item as BlogItem, deps);
  return buildPostCard(item as PostRecord, options, deps);
}

interface PostShape {
  named: boolean;
  shared: boolean;
  anonymousShare: boolean;
  withPhoto: boolean;
}

const postKey = (shape: PostShape, o: CardOptions): string =>
  `post${+shape.named}${+shape.shared}${+shape.anonymousShare}${+shape.withPhoto}${+o.bodyOpensPost}${+o.sharedTitleOpensPost}${+o.commentButton}`;

/** Prepares every card shape of a feed ahead of its first cards (while its answer is awaited). */
export function prepareShapes(shapes: Shapes, o: CardOptions): void {
  for (const shared of [false, true]) {
    for (const named of shared ? [true] : [true, false]) {
      for (const anonymousShare of shared ? [false, true] : [false]) {
        for (const withPhoto of [false, true]) {
          const shape = { named, shared, anonymousShare, withPhoto };
          shapes.prepare(postKey(shape, o), () => postShape(shape, o));
        }
      }
    }
  }
  if (!o.blogItems) return;
  for (const video of [false, true]) shapes.prepare(blogKey(video), () => blogShape(video));
}

function postShape({ named, shared, anonymousShare, withPhoto }: PostShape, o: CardOptions): HTMLElement {
  const photo = () => slot(act(lazyPicture({ class: 'post-pic' }), o.bodyOpensPost, 'open'), 'pic');
  const head = named
    ? header(slot(lazyPicture(), 'photo'), true)
    : header(h('img', { src: ANONYMOUS_PICTURE, alt: '' }), false);
  const body: Child[] = [];
  if (shared) {
    const authorLine = anonymousShare
      ? h(
          'div',
          { class: 'share-author' },
          h('img', { src: 'img/arrow-share.png', alt: '' }),
          h('b', null, ANONYMOUS_NAME),
        )
      : slot(h('div', { class: 'share-author', 'data-role': 'true-author' }), 'trueAuthor');
    body.push(h('p', { class: 'share-line' }, slot(h('b'), 'shareName'), ' à partagé une publication'));
    if (withPhoto) {
      const text = slot(h('div', { class: 'post-text', 'data-role': 'text' }), 'text');
      body.push(photo(), authorLine, act(text, o.bodyOpensPost, 'open'));
    } else {
      const title = slot(h('div', { class: 'post-text big', 'data-role': 'text' }), 'text');
      body.push(authorLine, act(title, o.sharedTitleOpensPost, 'open'));
    }
  } else {
    const text = slot(
      h('div', { class: withPhoto ? 'post-text' : 'post-text big', 'data-role': 'text' }),
      'text',
    );
    body.push(act(text, o.bodyOpensPost, 'open'), withPhoto && photo());
  }
  return h(
    'article',
    { class: shared ? 'card post-card shared' : 'card post-card' },
    head,
    ...body,
    footer(o),
  );
}

function footer(o: CardOptions): HTMLElement {
  const share = asButton(
    h('img', {
      class: 'post-share click',
      src: 'img/share.png',
      alt: 'Partager',
      'data-role': 'share',
      'data-act': 'share',
    }),
  );
  const comment =
    o.commentButton &&
    h(
      'span',
      { class: 'post-comments' },
      asButton(
        act(
          h('img', {
            class: 'post-comment',
            src: 'img/comment.png',
            alt: 'Commenter',
            'data-role': 'comment',
          }),
          true,
          'open',
        ),
      ),
      slot(h('span', { class: 'count nbrCmt', 'data-role': 'comment-count' }), 'comments'),
    );
  // Drawn as not liked; a liked card switches it.
  const like = asButton(
    h('img', {
      class: 'post-like click',
      src: likePicture('like'),
      alt: "J'aime",
      'aria-pressed': 'false',
      'data-role': 'like',
      'data-act': 'like',
    }),
  );
  return h(
    'footer',
    { class: 'post-foot' },
    share,
    h(
      'span',
      { class: 'post-counts' },
      comment,
      slot(like, 'like'),
      slot(h('span', { class: 'count nbrLike', 'data-role': 'like-count' }), 'likes'),
    ),
  );
}

/** Draws a like state into a card's like icon and count. */
export function drawLike(icon: Element, count: Element, state: LikeState): void {
  icon.setAttribute('src', likePicture(state.liked ? 'like_on' : 'like'));
  icon.setAttribute('aria-pressed', String(state.liked));
  count.textContent = String(state.likes);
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
  if (shape.named) {
    s.photo!.setAttribute('src', deps.media.userPhoto(asText(post.photo_user)));
    fillHeader(s, name, asText(post.pseudo_user), post.date_post, deps.now);
  } else fillHeader(s, ANONYMOUS_NAME, ANONYMOUS_TAG, post.date_post, deps.now);
  if (shared) s.shareName!.textContent = name;
  if (s.trueAuthor) s.trueAuthor.setAttribute('data-post-id', id);
  s.text!.append(postText(post.text_post, shared && o.shortenShared ? SHARED_TEXT_LENGTH : undefined));
  if (s.pic) s.pic.setAttribute('src', deps.media.postPic(asText(post.url_media_post)));
  if (s.comments) s.comments.textContent = asText(post.nbcomment_post) || '0';
  const like = s.like!;
  const state = deps.likeState(id, Number.parseInt(asText(post.nblike_post), 10) || 0);
  like.setAttribute('data-post-id', id);
  like.setAttribute('data-likes', String(state.likes));
  drawLike(like, s.likes!, state);
  const taps = { post, deps };
  (like as Tappable)[TAPS] = taps;
  listen(card, taps);
  return {
    card,
    idPost: id,
    trueAuthor: s.trueAuthor ? post.id_true_user : null,
    videos: [],
    texts: [s.text!],
    like,
  };
}

const blogKey = (video: boolean) => (video ? 'blogVideo' : 'blogPicture');

function blogShape(video: boolean): HTMLElement {
  const media = video
    ? h('video', {
        class: 'blog-video',
        poster: VIDEO_POSTER,
        preload: 'auto',
        loop: true,
        playsinline: true,
        muted: true,
        'data-act': 'video',
      })
    : lazyPicture({ class: 'post-pic' });
  return h(
    'article',
    { class: 'card post-card blog-card' },
    header(slot(lazyPicture(), 'photo'), false),
    slot(h('div', { class: 'post-text', 'data-role': 'text' }), 'text'),
    slot(media, 'pic'),
  );
}

function buildBlogCard(blog: BlogItem, deps: CardDeps): BuiltCard {
  const hasId = blog.id_quorvblog !== undefined && blog.id_quorvblog !== null;
  // A shared blog item, or an item that is neither post nor blog, shows nothing.
  if (is(blog.shared_post, 1) || !hasId) {
    const empty = h('article', { class: 'blog-card empty' });
    if (hasId) empty.dataset.blogId = asText(blog.id_quorvblog);
    return { card: empty, idPost: null, trueAuthor: null, videos: [], texts: [], like: null };
  }
  const file = asText(blog.media_quorvblog);
  const isVideo = !is(blog.type_media_quorvblog, 1);
  const { card, slots: s } = deps.shapes.clone(blogKey(isVideo), () => blogShape(isVideo));
  card.setAttribute('data-blog-id', asText(blog.id_quorvblog));
  s.photo!.setAttribute('src', deps.media.userPhoto('quorvPic.png'));
  fillHeader(s, 'Quorv', asText(blog.lib_interet), blog.date_post, deps.now);
  s.text!.append(postText(blog.cnt_quorvblog));
  const videos: HTMLVideoElement[] = [];
  if (isVideo) {
    const video = s.pic as HTMLVideoElement;
    video.setAttribute('src', deps.media.blogVideo(file));
    // Muted as well as silent, or the browser refuses to start it on scroll.
    video.muted = true;
    videos.push(video);
  } else s.pic!.setAttribute('src', deps.media.blogPic(file));
  listen(card, { post: null, deps });
  return { card, idPost: null, trueAuthor: null, videos, texts: [s.text!], like: null };
}
