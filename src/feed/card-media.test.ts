/*
 * Renders cards through a fake feed screen and reads back the attributes their pictures and videos
 * were given. The first group compares a card in a list, with its sized copies, to a post shown on
 * its own, and checks which picture of the home feed is asked first. The second group turns the
 * data saver on, through the member's stored choice or the browser's hint, and follows a medium
 * from held back to loaded by a tap. Cards are mostly drawn into the home list of the page,
 * because the tap and load listeners sit on the document and need the card attached to it.
 */
import { describe, expect, it } from 'vitest';
import { HELD_PICTURE, SAVED_PICTURE_TEXT, SAVED_VIDEO_TEXT } from './card-media';
import { blog, feedAnswer, feedScreen, post } from './feed-test-kit';

const RES = 'http://quorv.test/appsMob/quorv/res/';
/**
 * Media type 2 is what makes the post builder pick a shape with a picture; the id in the file name
 * keeps each address distinct.
 */
const photoPost = (id: number) => post(id, { id_type_media_post: 2, url_media_post: `p${id}.jpg` });
/**
 * Each width appears twice in an entry, in the address and as the descriptor, as in `?w=480 480w`.
 * Order and separators count, since the whole string is compared.
 */
const copies = (path: string) =>
  [480, 720, 960, 1280].map((w) => `${RES}img/${path}?w=${w} ${w}w`).join(', ');
/**
 * The blog builder draws a picture for media type 1 and a video for anything else.
 */
const video = () => blog(2, { type_media_quorvblog: 2, media_quorvblog: 'v2.mp4' });

function screen(store: Record<string, string> = {}, saveDataHint = false) {
  const s = feedScreen(store, { ready: false });
  // Must be set before a card is rendered: whether its media are held is settled while the card is
  // built.
  s.fake.saveData = saveDataHint;
  return s;
}

describe('card pictures at phone size', () => {
  it('a card in a list asks the phone-sized copies; the post on its own gets the whole picture', () => {
    const s = screen();
    const [card] = s.cards.render([photoPost(4)], 'homeNext', s.home(), 'home');
    const pic = card!.querySelector('.post-pic')!;
    expect(pic.getAttribute('src')).toBe(`${RES}img/post_pic/p4.jpg?w=720`);
    expect(pic.getAttribute('srcset')).toBe(copies('post_pic/p4.jpg'));
    expect(pic.getAttribute('loading')).toBe('lazy');
    expect(pic.getAttribute('decoding')).toBe('async');
    const avatar = card!.querySelector('.post-head > img')!;
    expect(avatar.getAttribute('src')).toBe(`${RES}img/user_profil/u07.jpg?w=96`);

    // The same record in the single list: its place is not a list, so only the plain address is
    // set and no copies are named.
    const box = document.createElement('div');
    const [single] = s.cards.render([photoPost(4)], 'single', box, 'single');
    const whole = single!.querySelector('.post-pic')!;
    expect(whole.getAttribute('src')).toBe(`${RES}img/post_pic/p4.jpg`);
    expect(whole.hasAttribute('srcset')).toBe(false);
  });

  it.each([
    ['a post', photoPost(4), 'post_pic/p4.jpg', '(max-width: 600px) calc(100vw - 16px), 584px'],
    [
      'a shared post, drawn inside its frame',
      post(5, { id_type_media_post: 2, url_media_post: 'p5.jpg', shared_post: 1 }),
      'post_pic/p5.jpg',
      '(max-width: 600px) calc(100vw - 40px), 560px',
    ],
    [
      'a blog item',
      blog(1, { type_media_quorvblog: 1, media_quorvblog: 'b1.jpg' }),
      'blog_pic/b1.jpg',
      '(max-width: 600px) calc(100vw - 16px), 584px',
    ],
  ])('%s in a list names its copies and the width it is drawn', (_what, item, path, sizes) => {
    const s = screen();
    const [card] = s.cards.render([item], 'homeNext', s.home(), 'home');
    const pic = card!.querySelector('.post-pic')!;
    // The widths in `sizes` follow from the 600 px page: 600 - 2 × 8 = 584, and a shared post
    // loses 2 × 12 more, giving 560.
    expect(pic.getAttribute('srcset')).toBe(copies(path));
    expect(pic.getAttribute('sizes')).toBe(sizes);
  });

  it('the first picture of the home feed is asked first, and only that one', async () => {
    const s = feedScreen({ firstUse: '1' });
    // Pictures in every part the feed is drawn in: its first screen, the rest of its page, the pages after.
    const items = Array.from({ length: 25 }, (_, i) => (i === 0 ? post(100) : photoPost(100 - i)));
    await s.fake.next('timeline.php').answer(feedAnswer(items));
    const pics = [...s.home().querySelectorAll<HTMLImageElement>('.post-pic')];
    // Of 25 posts the first, 100, has no picture, which leaves 24. The search for the first
    // picture must pass over that card and stop at post 99.
    expect(pics).toHaveLength(24);
    const high = pics.filter((p) => p.getAttribute('fetchpriority') === 'high');
    expect(high.map((p) => p.closest<HTMLElement>('article')?.dataset.postId)).toEqual(['99']);
    const later = s.cards.render([photoPost(5)], 'homeNext', s.home(), 'home');
    expect(later[0]!.querySelector('.post-pic')!.hasAttribute('fetchpriority')).toBe(false);
  });
});

describe('the data saver', () => {
  // Columns are the stored settings, the browser's hint and whether the picture is held. A stored
  // choice wins over the hint, which decides only when nothing is stored.
  it.each([
    ['on by the member', { dataSaver: '1' }, false, true],
    ['off by the member, whatever the browser hints', { dataSaver: '0' }, true, false],
    ['unset: the browser asks to save data', {}, true, true],
    ['unset: the browser does not', {}, false, false],
  ])('%s', (_case, store, hint, held) => {
    const s = screen(store, hint);
    const [card] = s.cards.render([photoPost(4)], 'homeFirst', s.home(), 'home');
    const pic = card!.querySelector('.post-pic')!;
    expect(pic.getAttribute('src')).toBe(held ? HELD_PICTURE : `${RES}img/post_pic/p4.jpg?w=720`);
    expect(pic.getAttribute('alt')).toBe(held ? SAVED_PICTURE_TEXT : '');
    // A word over the picture's box, never the browser's broken-picture sign.
    expect(card!.querySelector('.saved-mark')?.textContent).toBe(held ? SAVED_PICTURE_TEXT : undefined);
  });

  it('a held picture keeps the box of a picture when its stand-in loads', () => {
    const s = screen({ dataSaver: '1' });
    const [card] = s.cards.render([photoPost(4)], 'homeFirst', s.home(), 'home');
    const pic = card!.querySelector<HTMLImageElement>('.post-pic')!;
    // The natural sizes are read-only on an image, so own properties are defined over them to
    // report a one by one picture.
    Object.defineProperty(pic, 'naturalWidth', { value: 1 });
    Object.defineProperty(pic, 'naturalHeight', { value: 1 });
    pic.dispatchEvent(new Event('load'));
    expect(pic.style.aspectRatio).toBe('');
  });

  it('a tap loads the held picture and does not open the post; the next tap opens it', () => {
    const s = screen({ dataSaver: '1' });
    const [card] = s.cards.render([photoPost(4)], 'homeFirst', s.home(), 'home');
    const pic = card!.querySelector<HTMLElement>('.post-pic')!;
    // No copy is chosen (and loaded) while held.
    expect(pic.hasAttribute('srcset')).toBe(false);
    // The capturing click listener releases the picture and stops the event, so the bubbling
    // listener that opens posts does not see this tap.
    pic.click();
    expect(pic.getAttribute('src')).toBe(`${RES}img/post_pic/p4.jpg?w=720`);
    expect(pic.getAttribute('srcset')).toBe(copies('post_pic/p4.jpg'));
    expect(pic.getAttribute('alt')).toBe('');
    expect(card!.querySelector('.saved-mark')).toBeNull();
    expect(s.stubs.openSinglePost).not.toHaveBeenCalled();
    // The held attributes are gone after the first tap, so this click passes through and acts as
    // an ordinary tap on the card.
    pic.click();
    expect(s.stubs.openSinglePost).toHaveBeenCalledWith(4);
  });

  it('holds back blog videos until tapped, but not the post shown on its own', () => {
    const s = screen({ dataSaver: '1' });
    const [card] = s.cards.render([video()], 'homeFirst', s.home(), 'home');
    const v = card!.querySelector('video')!;
    expect(v.hasAttribute('src')).toBe(false);
    expect(v.getAttribute('preload')).toBe('none');
    expect(v.getAttribute('aria-label')).toBe(SAVED_VIDEO_TEXT);
    v.click();
    expect(v.getAttribute('src')).toBe(`${RES}video/blog_video/v2.mp4`);

    // The saver is still on here, but a post outside a list gets its address before the saver is
    // looked at.
    const [single] = s.cards.render([photoPost(4)], 'single', document.createElement('div'), 'single');
    expect(single!.querySelector('.post-pic')!.getAttribute('src')).toBe(`${RES}img/post_pic/p4.jpg`);
  });
});
