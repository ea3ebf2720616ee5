/*
 * Runs the single-post view on the main page over a fake backend, from the tap that opens it to
 * the ways it closes. A test opens the view, picks up the pending singlePost.php request and
 * answers it by hand, so it can look at the screen both before and after the answer. The comment
 * request follows only once a post has been drawn, which is why its presence or absence shows how
 * far a load got. The overlay list of the navigator, ordered from bottom to top, tells which views
 * are open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, mainScreen, post, text } from './post-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Looked up at each use, because every mainScreen() call builds a new content element.
 */
const content = () => $('singlePostContent');

describe('opening the single-post view', () => {
  it('opens from a home card text on top, with the placeholder, then shows the post whole', async () => {
    const long = 'x'.repeat(150);
    const s = mainScreen();
    const shared = post(5, {
      shared_post: 1,
      anonyme_share_post: 1,
      text_post: long,
      id_type_media_post: 2,
      url_media_post: 'p5.jpg',
    });
    s.homeCards(shared);
    $$(s.home(), '[data-role="text"]')[0]!.click();

    expect(s.feature.single.current()).toBe(5);
    expect(s.ctx.nav.overlays()).toEqual(['singlePost']);
    expect($('singlePost').hidden).toBe(false);
    // No await is needed before this: the placeholder is drawn in the same turn as the tap, before
    // the request is awaited.
    expect(text(content())).toBe('Veuillez patienter svp...');
    expect(content().querySelector('img.loader-gif')).not.toBeNull();
    const req = s.fake.next('singlePost.php');
    expect(req.fields).toEqual({ id: '5' });

    await req.answer(JSON.stringify([shared]));
    const card = content().querySelector<HTMLElement>('[data-post-id="5"]')!;
    expect(text(card.querySelector('[data-role="text"]'))).toBe(long);
    // The single card has no comment count, while its like button stays.
    expect(card.querySelector('[data-role="comment-count"]')).toBeNull();
    expect(card.querySelector('[data-role="like"]')).not.toBeNull();
    // Nothing in the body opens the view again.
    card.querySelector<HTMLElement>('[data-role="text"]')!.click();
    expect(s.fake.sent('singlePost.php')).toHaveLength(1);
    expect(text(content().querySelector('.singleComment'))).toBe('Commentaires...');
    expect(s.fake.next('loadComment.php').fields).toEqual({ post: '5' });
  });

  it('the comment button of a card opens the view exactly like its text', () => {
    const s = mainScreen();
    s.homeCards(post(8));
    $$(s.home(), '[data-role="comment"]')[0]!.click();
    expect(s.feature.single.current()).toBe(8);
    expect(s.fake.next('singlePost.php').fields).toEqual({ id: '8' });
  });

  // null makes the request itself fail; the other rows are answers that arrive but do not read as
  // a list of posts. Both kinds end in the same branch, with the same notice and toast.
  it.each([
    ['no answer', null],
    ['"erreur"', 'erreur'],
    ['an error page', '<html><h1>502</h1></html>'],
    ['a cut-off list', '[{"id_post":5,"text_po'],
    ['an empty text', ''],
  ])('%s: the notice and one error toast; a tap on it closes the view', async (_, answer) => {
    const s = mainScreen();
    s.feature.openSinglePost(5);
    const req = s.fake.next('singlePost.php');
    await (answer === null ? req.fail() : req.answer(answer));
    const notice = content().querySelector<HTMLElement>('.no-connection')!;
    expect(notice.querySelector('img')?.getAttribute('src')).toBe('img/nocnxB.png');
    expect($$(notice, 'p').map(text)).toEqual(['Oups! Pas de connexion internet', 'Reéssayez SVP']);
    expect(notice.querySelector('b')?.textContent).toBe('Reéssayez SVP');
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    // The failed load returns before any comment block is built, so no comments are asked for.
    expect(s.fake.sent('loadComment.php')).toHaveLength(0);

    notice.click();
    expect(s.ctx.nav.overlays()).toEqual([]);
    // The tap also used up the view's step in the navigation, so the next back leaves the app
    // instead of closing something twice.
    expect(s.ctx.nav.back()).toBe('exit');
  });

  it('"Réessayer" under the notice loads the post again, in the view still open', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(5);
    await s.fake.next('singlePost.php').answer('erreur');
    content().querySelector<HTMLElement>('.retry-btn')!.click();
    // The button sits beside the notice, not inside it, so its click does not reach the notice's
    // own tap, which would close the view.
    expect(s.ctx.nav.overlays()).toEqual(['singlePost']);
    expect(text(content())).toBe('Veuillez patienter svp...');
    await s.fake.next('singlePost.php').answer(JSON.stringify([post(5)]));
    expect(content().querySelector('[data-post-id="5"]')).not.toBeNull();
    expect(s.fake.sent('loadComment.php')).toHaveLength(1);
  });

  it('a post the backend no longer has: says so, and loads no comments', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(5);
    // An empty list is a good answer, not a failure: the view shows its message, the loop over
    // records runs zero times and no toast appears.
    await s.fake.next('singlePost.php').answer('[]');
    expect(text(content())).toBe("Cette publication n'est plus disponible.");
    expect(s.fake.sent('loadComment.php')).toHaveLength(0);
    expect(s.fake.toasts).toEqual([]);
  });

  it('the back key closes the view and shows the compose button again on the home page', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(5);
    expect($('composeBtn').hidden).toBe(true);
    s.fake.back();
    expect(s.ctx.nav.overlays()).toEqual([]);
    expect($('composeBtn').hidden).toBe(false);
  });

  it('keeps late answers of an earlier opening out of the view', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(1);
    const first = s.fake.next('singlePost.php');
    s.feature.openSinglePost(2);
    // Both requests are still unanswered, so the first opening's is at index 0 and the second's at
    // index 1.
    const second = s.fake.pending('singlePost.php')[1]!;
    expect(s.feature.single.current()).toBe(2);

    await first.answer(JSON.stringify([post(1)]));
    // The first answer belongs to opening 1 while the counter stands at 2, so it is dropped before
    // it touches the content and the placeholder stays.
    expect(text(content())).toBe('Veuillez patienter svp...');
    await second.answer(JSON.stringify([post(2)]));
    expect($$(content(), 'article[data-post-id]').map((c) => c.dataset.postId)).toEqual(['2']);

    // The comment list of the first post, answered late after a reopening, stays out too.
    s.feature.openSinglePost(1);
    await s.fake.next('singlePost.php').answer(JSON.stringify([post(1)]));
    const staleComments = s.fake.next('loadComment.php');
    // Post 1 got no comment request in its first opening, as that answer was dropped. The oldest
    // one pending is therefore post 2's, made in opening 2, while the view is now at opening 3.
    expect(staleComments.fields.post).toBe('2');
    await staleComments.answer('200[{"id_type_comment":1,"content_user_comment":"ancien"}]');
    expect(text(content())).not.toContain('ancien');
    // The comment request of the current opening is still unanswered, so a comment zone here could
    // only come from the stale answer.
    expect(content().querySelector('.commentZone')).toBeNull();
  });

  it('reopening from a list above it moves the one view to the top and replaces its content', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(1);
    // The hashtag in the text gives the card a link, which opens a second view above this one.
    await s.fake.next('singlePost.php').answer(JSON.stringify([post(1, { text_post: 'voir #plage' })]));
    content().querySelector<HTMLElement>('a.hashtag')!.click();
    expect(s.ctx.nav.overlays()).toEqual(['singlePost', 'hashtagBox']);
    await s.fake
      .next('timelineHashtag.php')
      .answer(JSON.stringify([post(2, { text_post: 'moi aussi #plage' })]));

    $$($('hashtagList'), '[data-role="text"]')[0]!.click();
    // The view moves from the bottom to the top of the list instead of being added a second time,
    // so each back step below closes one view.
    expect(s.ctx.nav.overlays()).toEqual(['hashtagBox', 'singlePost']);
    expect(document.querySelectorAll('#singlePost').length).toBe(1);
    expect(text(content())).toBe('Veuillez patienter svp...');
    await s.fake.next('singlePost.php').answer(JSON.stringify([post(2)]));
    expect($$(content(), 'article[data-post-id]').map((c) => c.dataset.postId)).toEqual(['2']);

    // A view opened above and closed again leaves the single view painted on top, not the feed.
    s.ctx.nav.sview('profilBox');
    s.fake.back();
    const onTop = () => Array.from(document.querySelectorAll('.sview.top'), (v) => v.id);
    // Exactly one view may carry the top mark, and it has to follow the last entry of the overlay
    // list after each close.
    expect(onTop()).toEqual(['singlePost']);

    s.fake.back();
    expect(s.ctx.nav.overlays()).toEqual(['hashtagBox']);
    expect(onTop()).toEqual(['hashtagBox']);
    s.fake.back();
    expect(s.ctx.nav.overlays()).toEqual([]);
  });

  it('the back arrow of the view closes it like the back key', async () => {
    const s = mainScreen();
    s.feature.openSinglePost(1);
    // Opening moves the focus to the view itself, which works because its tabIndex is -1:
    // focusable by script, but not a tab stop.
    expect(document.activeElement).toBe($('singlePost'));
    $('singlePost').querySelector<HTMLElement>('.sview-back')!.click();
    expect(s.ctx.nav.overlays()).toEqual([]);
    expect(s.ctx.nav.back()).toBe('exit');
  });

  it('a like in the single card also changes the home card of the post', async () => {
    const s = mainScreen();
    s.homeCards(post(4, { nblike_post: 1 }));
    s.feature.openSinglePost(4);
    await s.fake.next('singlePost.php').answer(JSON.stringify([post(4, { nblike_post: 1 })]));
    content().querySelector<HTMLElement>('[data-role="like"]')!.click();
    // The count goes from 1 to 2 on the home card although the tap was in the other card and no
    // like request has been answered.
    expect(text(s.home().querySelector('[data-role="like-count"]'))).toBe('2');
    expect(s.home().querySelector('[data-role="like"]')?.getAttribute('src')).toBe('img/like_on.png');
  });
});
