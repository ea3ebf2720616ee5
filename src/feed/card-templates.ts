// The shapes of the cards (public, anonymous, shared with or without photo, blog picture or video):
// each built once per feed options, with the typed places of the record's values.
import { type Child, h } from '../shell/dom';
import { ANONYMOUS_PICTURE } from '../shell/pictures';
import type { CardOptions } from './api';
import { act, asButton } from './card-events';
import type { Shaped, Shapes } from './card-shapes';
import { likePicture } from './card-text';

export const VIDEO_POSTER = 'img/bgVideo.jpg';
export const ANONYMOUS_NAME = 'Publication Anonyme';

interface HeadSlots {
  name: HTMLElement;
  tag: HTMLElement;
  time: HTMLElement;
}

/**
 * The nullable slots depend on the shape or on the feed options. The others exist in any post
 * shape, so only the nullable ones need a test before they are filled.
 */
export interface PostSlots extends HeadSlots {
  /** The author's picture; none on an anonymous card. */
  photo: HTMLImageElement | null;
  /** The sharing member's name, on shared cards. */
  shareName: HTMLElement | null;
  /** The original author's line, on cards shared under a name. */
  trueAuthor: HTMLElement | null;
  text: HTMLElement;
  pic: HTMLImageElement | null;
  comments: HTMLElement | null;
  like: HTMLElement;
  likes: HTMLElement;
}

/**
 * `M` carries the media element's own type, so a video shape gives a video slot and a picture
 * shape an image slot without a cast.
 */
export interface BlogSlots<M extends HTMLElement> extends HeadSlots {
  photo: HTMLImageElement;
  text: HTMLElement;
  media: M;
}

/** What tells the post cards apart, besides the feed options. */
export interface PostShape {
  named: boolean;
  shared: boolean;
  /**
   * Read only when `shared` is true; on an unshared card it changes the key but not the element.
   */
  anonymousShare: boolean;
  withPhoto: boolean;
}

/**
 * The key must hold each input that `postShape` reads, or two different shapes would share one
 * prepared element. A named, unshared text card with all three options on gives `post1000111`. The
 * unary plus turns each boolean into 0 or 1.
 */
export const postKey = (shape: PostShape, o: CardOptions): string =>
  `post${+shape.named}${+shape.shared}${+shape.anonymousShare}${+shape.withPhoto}${+o.bodyOpensPost}${+o.sharedTitleOpensPost}${+o.commentButton}`;

/**
 * The blog keys cannot meet a post key, which has digits right after `post`. They carry no
 * options, since the blog shapes read none.
 */
export const BLOG_PICTURE = 'blogPicture';
export const BLOG_VIDEO = 'blogVideo';

const lazyPicture = (attrs: Record<string, string> = {}) =>
  h('img', { alt: '', loading: 'lazy', decoding: 'async', ...attrs });

/**
 * Takes the photo from the caller and adds the classes to that same element, so the caller can
 * also keep it as a slot. Only a tappable author block gets the button role and the `author` act.
 */
function header(photo: HTMLImageElement, tappable: boolean): Shaped<HeadSlots> {
  photo.classList.add('roundPhoto', 'post-photo-user');
  const name = h('strong', { class: 'post-name' });
  const tag = h('span', { class: 'post-tag' });
  const time = h('time', { class: 'post-time' });
  const author = h('div', { class: 'post-author' }, name, tag);
  if (tappable) asButton(act(author, true, 'author'));
  return { card: h('header', { class: 'post-head' }, photo, author, time), slots: { name, tag, time } };
}

function footer(o: CardOptions) {
  const share = asButton(
    h('img', {
      class: 'post-share click',
      src: 'img/share.png',
      alt: 'Partager',
      'data-role': 'share',
      'data-act': 'share',
    }),
  );
  // Null when the feed has no comment button. The icon and its count then drop out together,
  // because `commentButton` below is built only if `comments` exists.
  const comments = o.commentButton
    ? h('span', { class: 'count nbrCmt', 'data-role': 'comment-count' })
    : null;
  const commentButton =
    comments &&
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
      comments,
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
  const likes = h('span', { class: 'count nbrLike', 'data-role': 'like-count' });
  const el = h(
    'footer',
    { class: 'post-foot' },
    share,
    h('span', { class: 'post-counts' }, commentButton, like, likes),
  );
  return { el, comments, like, likes };
}

/**
 * Builds the element and its slots side by side. A slot must be the very element placed in the
 * card, because `prepare` finds its path by climbing from the slot to the card.
 */
export function postShape(
  { named, shared, anonymousShare, withPhoto }: PostShape,
  o: CardOptions,
): Shaped<PostSlots> {
  const pic = withPhoto ? act(lazyPicture({ class: 'post-pic' }), o.bodyOpensPost, 'open') : null;
  const photo = named ? lazyPicture() : null;
  // The anonymous picture is the same on each such card, so it is set here and is no slot; `photo`
  // stays null and nothing fills it later.
  const head = header(photo ?? h('img', { src: ANONYMOUS_PICTURE, alt: '' }), named);
  let shareName: HTMLElement | null = null;
  let trueAuthor: HTMLElement | null = null;
  let text: HTMLElement;
  const body: Child[] = [];
  if (shared) {
    // An anonymous share has no `trueAuthor` slot, so no author is filled in for it; the fixed
    // line with `ANONYMOUS_NAME` takes its place.
    trueAuthor = anonymousShare ? null : h('div', { class: 'share-author', 'data-role': 'true-author' });
    const authorLine =
      trueAuthor ??
      h(
        'div',
        { class: 'share-author' },
        h('img', { src: 'img/arrow-share.png', alt: '' }),
        h('b', null, ANONYMOUS_NAME),
      );
    shareName = h('b');
    body.push(h('p', { class: 'share-line' }, shareName, ' à partagé une publication'));
    if (withPhoto) {
      text = act(h('div', { class: 'post-text', 'data-role': 'text' }), o.bodyOpensPost, 'open');
      body.push(pic, authorLine, text);
    } else {
      // Without a photo the text is the card's title, and its tap follows `sharedTitleOpensPost`
      // instead of `bodyOpensPost`.
      text = act(h('div', { class: 'post-text big', 'data-role': 'text' }), o.sharedTitleOpensPost, 'open');
      body.push(authorLine, text);
    }
  } else {
    text = act(
      h('div', { class: withPhoto ? 'post-text' : 'post-text big', 'data-role': 'text' }),
      o.bodyOpensPost,
      'open',
    );
    // An unshared card has its text above the picture, a shared one below it. On a text card `pic`
    // is null here.
    body.push(text, pic);
  }
  const foot = footer(o);
  const card = h(
    'article',
    { class: shared ? 'card post-card shared' : 'card post-card' },
    head.card,
    ...body,
    foot.el,
  );
  const { like, likes, comments } = foot;
  return { card, slots: { ...head.slots, photo, shareName, trueAuthor, text, pic, comments, like, likes } };
}

/**
 * The header is built as not tappable and there is no footer, so a blog card has no author, share,
 * comment or like controls.
 */
function blogShape<M extends HTMLElement>(media: M): Shaped<BlogSlots<M>> {
  const photo = lazyPicture();
  const head = header(photo, false);
  const text = h('div', { class: 'post-text', 'data-role': 'text' });
  return {
    card: h('article', { class: 'card post-card blog-card' }, head.card, text, media),
    slots: { ...head.slots, photo, text, media },
  };
}

export const blogPictureShape = () => blogShape(lazyPicture({ class: 'post-pic' }));

export const blogVideoShape = () =>
  blogShape(
    h('video', {
      class: 'blog-video',
      preload: 'auto',
      loop: true,
      playsinline: true,
      muted: true,
      'data-act': 'video',
    }),
  );

/** Prepares every card shape of a feed ahead of its first cards (while its answer is awaited). */
export function prepareShapes(shapes: Shapes, o: CardOptions): void {
  // The loops skip combinations that are not used: a shared card is named, and `anonymousShare`
  // varies only on shared cards. That leaves four unshared and four shared shapes per set of
  // options. A shape left out here would still be built by `clone` at its first use.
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
  shapes.prepare(BLOG_PICTURE, blogPictureShape);
  shapes.prepare(BLOG_VIDEO, blogVideoShape);
}
