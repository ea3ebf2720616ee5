// Builds the DOM of one card: public, anonymous, shared (photo or text) and blog variants.
import type { MediaUrls } from '../shell/config';
import { type Child, h } from '../shell/dom';
import { BROKEN_PICTURE, picture } from '../shell/pictures';
import type { BlogItem, CardOptions, FeedItem, PostRecord } from './api';
import { asText, isLike, likePicture, postText } from './card-text';
import { SHARED_TEXT_LENGTH } from './feed-options';
import { heurePost } from './relative-time';

export const ANONYMOUS_PICTURE = 'img/private_user/1.png';
export const VIDEO_POSTER = 'img/bgVideo.jpg';
export const ANONYMOUS_NAME = 'Publication Anonyme';
export const ANONYMOUS_TAG = "L'auteur de cette publication ne souhaite pas révéler son identité";

export interface CardDeps {
  media: MediaUrls;
  liked: readonly { id_post?: unknown }[];
  openProfilBox(photo: string, name: string, pseudo: string, idUser: number | string): void;
  openSinglePost(idPost: number | string): void;
  sharePost(idPost: number | string): void;
}

export interface BuiltCard {
  card: HTMLElement;
  /** Post id under which the card is registered; null for blog and empty cards. */
  idPost: string | null;
  /** The author to read for the true-author line, when the card has one. */
  trueAuthor: unknown;
  videos: HTMLVideoElement[];
}

export const isPostRecord = (item: FeedItem): item is PostRecord => 'id_post' in item;
const is = (value: unknown, n: number) => String(value) === String(n);

/** Member pictures and post photos load as they come near the view. */
const lazyPicture = (src: string, attrs: Record<string, string> = {}) =>
  picture(src, { loading: 'lazy', ...attrs });

/** Gives a tap action to an element, or nothing when `on` is false. */
function tap<T extends HTMLElement>(el: T, on: boolean, action: () => void): T {
  if (on) {
    el.classList.add('click');
    el.addEventListener('click', action);
  }
  return el;
}

/** Makes a tappable element that is not a button reachable and usable as one. */
export function asButton<T extends HTMLElement>(el: T): T {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
}

/** Enter or Space on a card's own controls acts as a tap (one listener per card). */
function pressOnKey(e: KeyboardEvent): void {
  const target = e.target as HTMLElement;
  if ((e.key !== 'Enter' && e.key !== ' ') || target.getAttribute?.('role') !== 'button') return;
  e.preventDefault();
  target.click();
}

function header(
  photo: HTMLImageElement,
  name: string,
  tag: string,
  date: unknown,
  onTap: (() => void) | null,
) {
  const author = h(
    'div',
    { class: 'post-author' },
    h('strong', { class: 'post-name' }, name),
    h('span', { class: 'post-tag' }, tag),
  );
  if (onTap) asButton(tap(author, true, onTap));
  photo.classList.add('roundPhoto', 'post-photo-user');
  return h(
    'header',
    { class: 'post-head' },
    photo,
    author,
    h('time', { class: 'post-time' }, heurePost(date)),
  );
}

export function videoClick(video: HTMLVideoElement): void {
  video.muted = false;
  video.volume = 1;
}

export function buildCard(item: FeedItem, options: CardOptions, deps: CardDeps): BuiltCard {
  if (!isPostRecord(item) && options.blogItems) return buildBlogCard(item as BlogItem, deps);
  return buildPostCard(item as PostRecord, options, deps);
}

function buildPostCard(post: PostRecord, o: CardOptions, deps: CardDeps): BuiltCard {
  const id = asText(post.id_post);
  const openPost = () => deps.openSinglePost(post.id_post);
  const name = `${asText(post.prenom_user)} ${asText(post.nom_user)}`;
  const openAuthor = () =>
    deps.openProfilBox(
      asText(post.photo_user),
      name,
      asText(post.pseudo_user),
      post.id_user as number | string,
    );
  const shared = is(post.shared_post, 1);
  const publicPost = is(post.type_post, 0);
  const withPhoto = is(post.id_type_media_post, 2);
  const photo = () =>
    tap(
      lazyPicture(deps.media.postPic(asText(post.url_media_post)), { class: 'post-pic' }),
      o.bodyOpensPost,
      openPost,
    );

  const head =
    shared || publicPost
      ? header(
          lazyPicture(deps.media.userPhoto(asText(post.photo_user))),
          name,
          asText(post.pseudo_user),
          post.date_post,
          openAuthor,
        )
      : header(
          h('img', { src: ANONYMOUS_PICTURE, alt: '' }),
          ANONYMOUS_NAME,
          ANONYMOUS_TAG,
          post.date_post,
          null,
        );

  const body: Child[] = [];
  let trueAuthor: unknown = null;
  if (shared) {
    const cut = o.shortenShared ? SHARED_TEXT_LENGTH : undefined;
    let authorLine: HTMLElement;
    if (is(post.anonyme_share_post, 1)) {
      authorLine = h(
        'div',
        { class: 'share-author' },
        h('img', { src: 'img/arrow-share.png', alt: '' }),
        h('b', null, ANONYMOUS_NAME),
      );
    } else {
      authorLine = h('div', { class: 'share-author', 'data-role': 'true-author', 'data-post-id': id });
      trueAuthor = post.id_true_user;
    }
    body.push(h('p', { class: 'share-line' }, h('b', null, name), ' à partagé une publication'));
    if (withPhoto) {
      const text = h('div', { class: 'post-text', 'data-role': 'text' }, postText(post.text_post, cut));
      body.push(photo(), authorLine, tap(text, o.bodyOpensPost, openPost));
    } else {
      const title = h('div', { class: 'post-text big', 'data-role': 'text' }, postText(post.text_post, cut));
      body.push(authorLine, tap(title, o.sharedTitleOpensPost, openPost));
    }
  } else {
    const text = h(
      'div',
      { class: withPhoto ? 'post-text' : 'post-text big', 'data-role': 'text' },
      postText(post.text_post),
    );
    body.push(tap(text, o.bodyOpensPost, openPost), withPhoto && photo());
  }

  const card = h(
    'article',
    { class: shared ? 'card post-card shared' : 'card post-card', 'data-post-id': id },
    head,
    ...body,
    footer(post, id, o, deps, openPost),
  );
  card.addEventListener('keydown', pressOnKey);
  return { card, idPost: id, trueAuthor, videos: [] };
}

function footer(
  post: PostRecord,
  id: string,
  o: CardOptions,
  deps: CardDeps,
  openPost: () => void,
): HTMLElement {
  const likes = asText(post.nblike_post) || '0';
  const share = asButton(
    h('img', { class: 'post-share click', src: 'img/share.png', alt: 'Partager', 'data-role': 'share' }),
  );
  share.addEventListener('click', () => deps.sharePost(post.id_post));
  const comment =
    o.commentButton &&
    h(
      'span',
      { class: 'post-comments' },
      asButton(
        tap(
          h('img', {
            class: 'post-comment',
            src: 'img/comment.png',
            alt: 'Commenter',
            'data-role': 'comment',
          }),
          true,
          openPost,
        ),
      ),
      h('span', { class: 'count nbrCmt', 'data-role': 'comment-count' }, asText(post.nbcomment_post) || '0'),
    );
  const liked = isLike(post.id_post, deps.liked);
  const like = asButton(
    h('img', {
      class: 'post-like click',
      src: likePicture(liked),
      alt: "J'aime",
      'aria-pressed': String(liked === 'like_on'),
      'data-role': 'like',
      'data-post-id': id,
      'data-likes': likes,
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
      like,
      h('span', { class: 'count nbrLike', 'data-role': 'like-count' }, likes),
    ),
  );
}

function buildBlogCard(blog: BlogItem, deps: CardDeps): BuiltCard {
  const hasId = blog.id_quorvblog !== undefined && blog.id_quorvblog !== null;
  // A shared blog item, or an item that is neither post nor blog, shows nothing.
  if (is(blog.shared_post, 1) || !hasId) {
    const empty = h('article', { class: 'blog-card empty' });
    if (hasId) empty.dataset.blogId = asText(blog.id_quorvblog);
    return { card: empty, idPost: null, trueAuthor: null, videos: [] };
  }
  const file = asText(blog.media_quorvblog);
  const videos: HTMLVideoElement[] = [];
  let media: HTMLElement;
  if (is(blog.type_media_quorvblog, 1)) {
    media = lazyPicture(deps.media.blogPic(file), { class: 'post-pic' });
  } else {
    const video = h('video', {
      class: 'blog-video',
      src: deps.media.blogVideo(file),
      poster: VIDEO_POSTER,
      preload: 'auto',
      loop: true,
      playsinline: true,
      muted: true,
    });
    // Muted as well as silent, or the browser refuses to start it on scroll.
    video.muted = true;
    video.addEventListener('loadeddata', () => {
      video.volume = 0;
    });
    video.addEventListener('error', () => {
      video.setAttribute('poster', BROKEN_PICTURE);
    });
    video.addEventListener('click', () => videoClick(video));
    videos.push(video);
    media = video;
  }
  const card = h(
    'article',
    { class: 'card post-card blog-card', 'data-blog-id': asText(blog.id_quorvblog) },
    header(
      lazyPicture(deps.media.userPhoto('quorvPic.png')),
      'Quorv',
      asText(blog.lib_interet),
      blog.date_post,
      null,
    ),
    h('div', { class: 'post-text', 'data-role': 'text' }, postText(blog.cnt_quorvblog)),
    media,
  );
  return { card, idPost: null, trueAuthor: null, videos };
}
