/*
 * Renders feed records through the real card builder of a stubbed screen and checks the resulting
 * DOM, the calls that taps make and the requests that leave. Most cases go through a small helper
 * that puts one record into the home box, while the table of feed kinds renders several records
 * together to compare options. The screen and its home box are rebuilt before each test, so
 * registered cards, liked posts and stub calls start afresh. Links arrive after rendering, so
 * tests that look at them first wait with settle(). The last block checks the picture box ratio as
 * a plain function, without any card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/settle';
import type { FeedItem, FeedKind } from './api';
import { blog, feedScreen, likeCount, likeIcon, post } from './feed-test-kit';
import { photoShape } from './photo-shape';

/**
 * Prefix of pictures and videos that come from the backend. Expected paths starting with plain
 * img/ are the packaged pictures and carry neither this prefix nor a width. Author pictures are
 * expected with w=96 and post pictures with w=720.
 */
const RES = 'http://quorv.test/appsMob/quorv/';
let s: ReturnType<typeof feedScreen>;
let box: HTMLElement;

beforeEach(() => {
  s = feedScreen({}, { ready: false });
  box = s.home();
});

/**
 * Renders into the home box and registers the card under the home list. The non-null assertion
 * holds for any object, because render returns a card even for an empty record; a null or an array
 * would be skipped and leave undefined here.
 */
const one = (item: FeedItem, kind: FeedKind = 'homeFirst') => s.cards.render([item], kind, box, 'home')[0]!;
const q = (card: Element, sel: string) => card.querySelector<HTMLElement>(sel);
/**
 * Keeps document order, so comparing with toEqual checks the order and number of the elements as
 * well as their texts.
 */
const texts = (card: Element, sel: string) => Array.from(card.querySelectorAll(sel), (e) => e.textContent);

describe('card variants', () => {
  // In each row, null for pic or shareLine means that the element must be absent, not that it is
  // empty. The big flag goes with the missing picture: text-only cards get the large text, shares
  // included, and cards with a photo do not.
  it.each([
    {
      name: 'public text post',
      item: post(1, { text_post: 'Bonjour' }),
      head: ['Luc Martin', 'luc'],
      photo: `${RES}res/img/user_profil/u07.jpg?w=96`,
      big: true,
      pic: null,
      shareLine: null,
    },
    {
      name: 'public photo post',
      item: post(2, { id_type_media_post: 2, url_media_post: 'p2.jpg' }),
      head: ['Luc Martin', 'luc'],
      photo: `${RES}res/img/user_profil/u07.jpg?w=96`,
      big: false,
      pic: `${RES}res/img/post_pic/p2.jpg?w=720`,
      shareLine: null,
    },
    {
      name: 'anonymous post',
      item: post(3, { type_post: 1 }),
      head: ['Publication Anonyme', "L'auteur de cette publication ne souhaite pas révéler son identité"],
      photo: 'img/private_user/1.png',
      big: true,
      pic: null,
      shareLine: null,
    },
    {
      name: 'share of a photo post',
      item: post(4, { shared_post: 1, id_type_media_post: 2, url_media_post: 'p4.jpg', id_true_user: 9 }),
      head: ['Luc Martin', 'luc'],
      photo: `${RES}res/img/user_profil/u07.jpg?w=96`,
      big: false,
      pic: `${RES}res/img/post_pic/p4.jpg?w=720`,
      shareLine: 'Luc Martin à partagé une publication',
    },
    {
      name: 'share of a text post',
      item: post(5, { shared_post: 1, id_true_user: 9 }),
      head: ['Luc Martin', 'luc'],
      photo: `${RES}res/img/user_profil/u07.jpg?w=96`,
      big: true,
      pic: null,
      shareLine: 'Luc Martin à partagé une publication',
    },
  ])('$name', ({ item, head, photo, big, pic, shareLine }) => {
    const card = one(item);
    expect(card.dataset.postId).toBe(String(item.id_post));
    expect(texts(card, '.post-author > *')).toEqual(head);
    expect(q(card, '.post-head > img')?.getAttribute('src')).toBe(photo);
    expect(q(card, '.post-time')?.textContent).not.toBe('');
    expect(q(card, '[data-role="text"]')?.classList.contains('big')).toBe(big);
    // The fallback turns a missing element into null, so one assertion serves both rows with a
    // picture and rows without.
    expect(q(card, '.post-pic')?.getAttribute('src') ?? null).toBe(pic);
    expect(q(card, '.share-line')?.textContent ?? null).toBe(shareLine);
    // Every post card has the whole footer.
    expect(q(card, '[data-role="share"]')?.getAttribute('src')).toBe('img/share.png');
    expect(q(card, '[data-role="comment"]')?.getAttribute('src')).toBe('img/comment.png');
    expect(q(card, '[data-role="comment-count"]')?.textContent).toBe('2');
    expect(likeCount(card)).toBe('4');
    expect(likeIcon(card).dataset).toMatchObject({ postId: String(item.id_post), likes: '4' });
  });

  it('orders a shared photo card: photo, author line, text; a shared text card: author line, title', () => {
    const photo = one(post(4, { shared_post: 1, id_type_media_post: 2, id_true_user: 9 }));
    // Reduces each direct child to its first class and adds a star when it carries the true-author
    // role. A plain share-author and one tied to a real author therefore can't be mistaken for
    // each other.
    const order = (c: Element) =>
      Array.from(
        c.children,
        (e) => e.className.split(' ')[0] + (e.getAttribute('data-role') === 'true-author' ? '*' : ''),
      );
    expect(order(photo)).toEqual([
      'post-head',
      'share-line',
      'post-pic',
      'share-author*',
      'post-text',
      'post-foot',
    ]);
    const text = one(post(5, { shared_post: 1, id_true_user: 9 }));
    expect(order(text)).toEqual(['post-head', 'share-line', 'share-author*', 'post-text', 'post-foot']);
  });

  // The record does carry id_true_user 9, so this shows that anonyme_share_post wins over a known
  // author. Both media values run because photo shares and text shares are laid out differently.
  it.each([1, 2])('a share of an anonymous post (media %i) names nobody and reads nothing', (media) => {
    const card = one(
      post(6, { shared_post: 1, anonyme_share_post: 1, id_true_user: 9, id_type_media_post: media }),
    );
    expect(q(card, '.share-author')?.textContent).toBe('Publication Anonyme');
    expect(q(card, '.share-author img')?.getAttribute('src')).toBe('img/arrow-share.png');
    expect(q(card, '[data-role="true-author"]')).toBeNull();
    expect(s.fake.sent('server1.php')).toHaveLength(0);
  });

  it('builds blog cards with photo, video, and nothing for a shared blog item', () => {
    // Cards come back in the order of the records, which is what makes this destructuring valid.
    const [photo, video, empty] = s.cards.render(
      [blog(1), blog(2, { type_media_quorvblog: 2, media_quorvblog: 'v2.mp4' }), blog(3, { shared_post: 1 })],
      'homeFirst',
      box,
      'home',
    );
    expect(photo!.dataset.blogId).toBe('1');
    expect(texts(photo!, '.post-author > *')).toEqual(['Quorv', 'Sport']);
    expect(q(photo!, '.post-head > img')?.getAttribute('src')).toBe(
      `${RES}res/img/user_profil/quorvPic.png?w=96`,
    );
    expect(q(photo!, '.post-pic')?.getAttribute('src')).toBe(`${RES}res/img/blog_pic/b1.jpg?w=720`);
    expect(q(photo!, '.post-foot, .click')).toBeNull();

    const v = video!.querySelector('video')!;
    expect(v.getAttribute('src')).toBe(`${RES}res/video/blog_video/v2.mp4`);
    expect(v.getAttribute('poster')).toBe('img/bgVideo.jpg');
    expect(v.loop).toBe(true);
    expect(v.getAttribute('preload')).toBe('auto');
    // A new video has volume 1, so an odd value in between proves that the loadeddata handler set
    // the 0. The click then has to bring the sound back to 1.
    v.volume = 0.5;
    v.dispatchEvent(new Event('loadeddata'));
    expect(v.volume).toBe(0);
    v.click();
    expect(v.volume).toBe(1);
    expect(v.muted).toBe(false);

    // The record still gets a card element, only without content, so the returned array keeps one
    // entry for each record.
    expect(empty!.childNodes).toHaveLength(0);
  });

  it('replaces pictures that fail by the packaged one, but not the anonymous picture', () => {
    const card = one(post(2, { id_type_media_post: 2, url_media_post: 'missing.jpg' }));
    // The error events are dispatched by hand, and dispatchEvent runs its listeners before
    // returning, so the new src can be read right away.
    for (const img of card.querySelectorAll('img.post-pic, .post-head > img'))
      img.dispatchEvent(new Event('error'));
    expect(q(card, '.post-pic')?.getAttribute('src')).toBe('img/brokPic.png');
    expect(q(card, '.post-head > img')?.getAttribute('src')).toBe('img/brokPic.png');
    const video = one(blog(2, { type_media_quorvblog: 2 })).querySelector('video')!;
    video.dispatchEvent(new Event('error'));
    expect(video.getAttribute('poster')).toBe('img/brokPic.png');
  });

  it('shows member text literally: entities decoded, only <br /> breaks the line', () => {
    const card = one(
      post(1, { text_post: 'A&amp;B<br /><script>x()</script><img src=x onerror="alert(1)">&eacute;' }),
    );
    const text = q(card, '[data-role="text"]')!;
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.querySelector('script, img')).toBeNull();
    // The br contributes nothing to textContent, so B and the script text touch. Everything that
    // looked like a tag is present as characters, and the two entities have become & and é.
    expect(text.textContent).toBe('A&B<script>x()</script><img src=x onerror="alert(1)">é');
  });

  it('starts the like icon from the liked-posts list', () => {
    // The list has to be known before the cards are built here, as the icon is drawn from the
    // state at that moment. The id is a string in the list and a number in the record, and both
    // must name the same post.
    s.cards.likedList([{ id_post: '8' }]);
    expect(likeIcon(one(post(8))).getAttribute('src')).toBe('img/like_on.png');
    expect(likeIcon(one(post(9))).getAttribute('src')).toBe('img/like.png');
  });

  it('survives records without fields', () => {
    // An empty object passes the object check and yields an empty card; with an id alone the card
    // gets its footer, and the missing like count shows as 0.
    const cards = s.cards.render([{} as FeedItem, { id_post: 1 } as FeedItem], 'homeFirst', box, 'home');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.childNodes).toHaveLength(0);
    expect(likeCount(cards[1]!)).toBe('0');
  });
});

describe('feed differences', () => {
  const long = 'x'.repeat(120);
  // The flags say what each kind allows: title is a tap on the text of a shared text post, body a
  // tap on the text or picture of a photo post, short the cutting of long shared texts, hashtag
  // the opening of a hashtag feed, and blog whether blog records are built as blog cards.
  it.each<
    [
      FeedKind,
      { title: boolean; comment: boolean; body: boolean; short: boolean; hashtag: boolean; blog: boolean },
    ]
  >([
    ['homeFirst', { title: false, comment: true, body: true, short: true, hashtag: false, blog: true }],
    ['homeNext', { title: true, comment: true, body: true, short: true, hashtag: false, blog: true }],
    ['published', { title: true, comment: true, body: true, short: true, hashtag: false, blog: false }],
    ['hashtag', { title: true, comment: true, body: true, short: true, hashtag: true, blog: false }],
    ['single', { title: false, comment: false, body: false, short: false, hashtag: true, blog: false }],
    ['member', { title: true, comment: true, body: true, short: true, hashtag: false, blog: false }],
  ])('%s', async (kind, row) => {
    const open = s.stubs.openSinglePost;
    const [sharedText, sharedPhoto, plain, item] = s.cards.render(
      [
        post(1, { shared_post: 1, text_post: long, id_true_user: 'x' }),
        post(2, { shared_post: 1, id_type_media_post: 2, text_post: long, id_true_user: 'x' }),
        post(3, { id_type_media_post: 2, text_post: 'voir #Quorv et https://exemple.fr/a' }),
        blog(4),
      ],
      kind,
      box,
      'home',
    );
    // Links are put into the texts after render has returned, so the anchors looked up below exist
    // only after this wait.
    await settle();
    q(sharedText!, '[data-role="text"]')!.click();
    expect(open).toHaveBeenCalledTimes(row.title ? 1 : 0);
    open.mockClear();
    q(sharedPhoto!, '[data-role="text"]')!.click();
    q(sharedPhoto!, '.post-pic')!.click();
    q(plain!, '[data-role="text"]')!.click();
    q(plain!, '.post-pic')!.click();
    // Two photo cards with two taps each give 4 calls.
    expect(open).toHaveBeenCalledTimes(row.body ? 4 : 0);
    // The first argument is the post id, so this ties the calls to the two photo cards. With no
    // calls at all it holds trivially, which suits the single kind.
    expect(open.mock.calls.every((c) => [2, 3].includes(c[0] as number))).toBe(true);
    open.mockClear();

    expect(q(plain!, '[data-role="comment"]') !== null).toBe(row.comment);
    expect(q(plain!, '[data-role="comment-count"]') !== null).toBe(row.comment);
    if (row.comment) {
      q(plain!, '[data-role="comment"]')!.click();
      expect(open).toHaveBeenCalledWith(3);
    }
    open.mockClear();

    const shown = q(sharedText!, '[data-role="text"]')!.textContent!;
    // 97 letters plus three dots make 100 characters out of the 120.
    expect(shown).toBe(row.short ? `${'x'.repeat(97)}...` : long);
    expect(q(sharedPhoto!, '[data-role="text"]')!.textContent).toBe(shown);

    const tag = q(plain!, 'a.hashtag')!;
    expect(tag.textContent).toBe('#Quorv');
    expect(tag.getAttribute('href')).toBe('#Quorv');
    const link = q(plain!, 'a.link')!;
    expect(link.getAttribute('href')).toBe('https://exemple.fr/a');
    // The link sits inside the text whose tap was checked above, and the stub was cleared just
    // before, so a click that bubbled up would be counted below. Kinds without the hashtag option
    // pass no handler, and then nothing opens.
    tag.click();
    expect(s.stubs.openHashtagBox.mock.calls).toEqual(row.hashtag ? [['#Quorv']] : []);
    // A hashtag tap never opens the post behind it.
    expect(open).not.toHaveBeenCalled();

    expect(item!.dataset.blogId !== undefined).toBe(row.blog);
  });

  it('makes no link of a hashtag longer than the backend takes', async () => {
    // The sign counts towards the length: 1 + 99 = 100 characters still becomes a link, while 1 +
    // 100 = 101 stays plain text.
    const longest = `#${'a'.repeat(99)}`;
    const card = one(post(1, { text_post: `${longest} #${'b'.repeat(100)}` }));
    await settle();
    expect([...card.querySelectorAll('a.hashtag')].map((a) => a.textContent)).toEqual([longest]);
  });

  it('links a hashtag whose letters came as entities by its decoded text, the tag the hashtag feed finds', async () => {
    const card = one(post(1, { text_post: 'Un #caf&eacute; ce matin, #&Eacute;t&eacute;' }));
    await settle();
    expect([...card.querySelectorAll('a.hashtag')].map((a) => a.textContent)).toEqual(['#café', '#Été']);
  });

  it('makes no link of addresses with other schemes', async () => {
    const card = one(post(1, { text_post: 'javascript:alert(1) mailto:a@b.fr ftp://x.fr exemple.fr' }));
    await settle();
    expect(card.querySelector('a')?.getAttribute('href')).toBe('http://exemple.fr');
    expect(card.querySelectorAll('a')).toHaveLength(1);
  });
});

describe('taps', () => {
  it('the author block opens the profile box; an anonymous header has no tap', () => {
    one(post(1)).querySelector<HTMLElement>('.post-author')!.click();
    expect(s.stubs.openProfilBox).toHaveBeenCalledWith(
      'u07.jpg',
      'Luc Martin',
      'luc',
      7,
      // The author as received, for the following list; nothing of the post.
      { id_user: 7, prenom_user: 'Luc', nom_user: 'Martin', pseudo_user: 'luc', photo_user: 'u07.jpg' },
    );
    one(post(2, { type_post: 1 }))
      .querySelector<HTMLElement>('.post-author')!
      .click();
    one(blog(3)).querySelector<HTMLElement>('.post-author')!.click();
    // The count still stands at the one call from the first card, so neither the anonymous header
    // nor the blog header added any.
    expect(s.stubs.openProfilBox).toHaveBeenCalledOnce();
  });
});

describe('templateTimeline', () => {
  it('inserts each record at the top, so the last ends on top, with like toggles', async () => {
    one(post(1));
    s.feed.templateTimeline([post(2), post(3)]);
    // Records go in one by one at the top: 2 lands above 1, then 3 above 2.
    expect(Array.from(box.children, (c) => (c as HTMLElement).dataset.postId)).toEqual(['3', '2', '1']);
    expect(s.cards.forPost(3)).toHaveLength(1);
    likeIcon(box.children[0]!).click();
    await settle();
    expect(s.fake.sent('like.php')).toHaveLength(1);
  });

  it('builds blog items as post records there', () => {
    const [card] = s.feed.templateTimeline([blog(1) as never]);
    expect(card!.dataset.blogId).toBeUndefined();
  });
});

describe('card registry', () => {
  it('finds every copy in list order and forgets cleared or removed lists', () => {
    // Filled in the reverse of the expected order, so neither the order of insertion nor the order
    // in the document could produce the result by itself.
    const lists = ['ownPosts', 'home', 'member', 'single', 'hashtag'] as const;
    const boxes = lists.map((l) => {
      const el = document.createElement('div');
      el.dataset.list = l;
      document.body.append(el);
      s.cards.render([post(5)], 'homeFirst', el, l);
      return el;
    });
    // Looks up with a string although the record's id is a number; both forms must reach the same
    // cards.
    const order = () => s.cards.forPost('5').map((c) => (c.parentElement as HTMLElement).dataset.list);
    expect(order()).toEqual(['hashtag', 'single', 'member', 'home', 'ownPosts']);
    expect(s.cards.forPost(5, ['home', 'ownPosts'])).toHaveLength(2);
    s.cards.clearList('hashtag');
    // Index 2 is the member box. It is emptied without telling the registry, so a card that has
    // left the page must drop out of the lookup on its own, whereas the hashtag card is forgotten
    // although its box still holds it.
    boxes[2]!.replaceChildren();
    expect(order()).toEqual(['single', 'home', 'ownPosts']);
  });
});

describe('photo boxes', () => {
  // Only shapes narrower than 4:5 are changed: 720 / 960 is 0.75, below 0.8, and becomes 4 / 5,
  // while 1000 / 1200 is about 0.83 and stays. Exactly 0.8 keeps its own numbers, wide pictures
  // have no limit here, and sizes of zero give null.
  it.each([
    ['landscape 4:3', 960, 720, '960 / 720'],
    ['portrait 5:6', 1000, 1200, '1000 / 1200'],
    ['portrait 3:4, shown whole in 4:5', 720, 960, '4 / 5'],
    ['exactly 4:5', 800, 1000, '800 / 1000'],
    ['taller than 4:5', 600, 2000, '4 / 5'],
    ['a panorama', 3000, 500, '3000 / 500'],
    ['no size known', 0, 0, null],
  ])('%s (%i×%i) gets the box %s', (_, width, height, shape) => {
    expect(photoShape(width, height)).toBe(shape);
  });
});
