/*
 * Drives the hashtag feed through a faked backend, spinner and back key, and checks what the
 * member sees: title, post ids, toasts, spinner and open overlays. Each test opens the feed
 * directly or by tapping a hashtag, takes the waiting `timelineHashtag.php` request, then answers
 * or fails it by hand. Checks made before the answer therefore see the loading state, and those
 * after it see the settled one. Screens are built inside the tests, so request and toast counts
 * start afresh with each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import { $, $$, mainScreen, post, text } from './post-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Ids come back as strings, because `dataset` holds only text, and in document order, so
 * comparisons also check the order of the posts.
 */
const feedIds = () => $$($('hashtagList'), 'article[data-post-id]').map((c) => c.dataset.postId);

/** The single view of a post whose text carries `tag`. */
async function singleWith(tag: string, s = mainScreen()) {
  s.feature.openSinglePost(1);
  await s.fake.next('singlePost.php').answer(JSON.stringify([post(1, { text_post: `Vu ${tag} ici` })]));
  return s;
}

describe('the hashtag feed', () => {
  it('opens above the single view from a tapped hashtag, under a dismissible spinner', async () => {
    const s = await singleWith('#Plage');
    $('singlePostContent').querySelector<HTMLElement>('a.hashtag')!.click();
    expect(text($('hashtagTitle'))).toBe('#Plage');
    expect(s.ctx.nav.overlays()).toEqual(['singlePost', 'hashtagBox']);
    expect(s.fake.spinnerLog.at(-1)).toEqual({ message: 'Recherche du hashtag...', dismissible: true });
    const req = s.fake.next('timelineHashtag.php');
    // The tag travels with its `#`: the same string serves as title and as request field.
    expect(req.fields).toEqual({ hashtag: '#Plage' });

    await req.answer(JSON.stringify([post(2), post(3, { nbcomment_post: 7 })]));
    expect(feedIds()).toEqual(['2', '3']);
    expect(
      text($('hashtagList').querySelector('article[data-post-id="3"] [data-role="comment-count"]')),
    ).toBe('7');
    expect(s.fake.spinner).toBeNull();

    s.fake.back();
    expect(s.ctx.nav.overlays()).toEqual(['singlePost']);
  });

  // `openHashtagBox` shows the overlay before it starts the spinner, so two layers are open while
  // the request is unanswered, and each back press removes one.
  it('the back key under the spinner closes the spinner first, then the view', async () => {
    const s = mainScreen();
    s.feature.openHashtagBox('#lent');
    expect(s.fake.spinner).toBe('Recherche du hashtag...');
    s.fake.back();
    expect([s.fake.spinner, s.ctx.nav.overlays()]).toEqual([null, ['hashtagBox']]);
    s.fake.back();
    expect(s.ctx.nav.overlays()).toEqual([]);
  });

  it('a hashtag inside the feed replaces the title and the list in the same overlay', async () => {
    const s = mainScreen();
    s.feature.openHashtagBox('#un');
    await s.fake.next('timelineHashtag.php').answer(JSON.stringify([post(2, { text_post: 'et #deux' })]));
    $('hashtagList').querySelector<HTMLElement>('a.hashtag')!.click();
    expect(text($('hashtagTitle'))).toBe('#deux');
    // The old posts go as soon as the tap is handled, before the new request is answered, so they
    // never stand under the new title.
    expect(feedIds()).toEqual([]);
    expect(s.ctx.nav.overlays()).toEqual(['hashtagBox']);
    await s.fake.next('timelineHashtag.php').answer(JSON.stringify([post(4)]));
    expect(feedIds()).toEqual(['4']);
  });

  it('an answer for an older hashtag adds nothing under the newer title', async () => {
    const s = mainScreen();
    s.feature.openHashtagBox('#ancien');
    const older = s.fake.next('timelineHashtag.php');
    s.fake.platform.spinner.hide();
    s.feature.openHashtagBox('#nouveau');
    // The older request is still unanswered at index 0, so the newer one is at index 1.
    const newer = s.fake.pending('timelineHashtag.php')[1]!;

    // The first load holds opening number 1 while the counter is at 2, so it returns before
    // drawing or hiding the spinner, which now belongs to the newer load.
    await older.answer(JSON.stringify([post(2)]));
    expect(feedIds()).toEqual([]);
    expect(s.fake.spinner).toBe('Recherche du hashtag...');
    await newer.answer(JSON.stringify([post(3)]));
    expect(text($('hashtagTitle'))).toBe('#nouveau');
    expect(feedIds()).toEqual(['3']);
  });

  // Each row gives a label, the raw answer and the expected toast; `null` makes the request fail
  // with no answer at all. The three answered rows share one warning, since an answer that cannot
  // be read as a post list still counts as answered.
  it.each([
    ['no answer', null, { message: 'Erreur de connexion', style: 'error' }],
    ['"erreur"', 'erreur', { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' }],
    [
      'an error page',
      '<html>502</html>',
      { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' },
    ],
    [
      'a cut-off list',
      '[{"id_post":2',
      { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' },
    ],
  ])(
    'after %s: spinner gone, toast, the notice; its tap reads the hashtag again',
    async (_, answer, toast) => {
      const s = mainScreen();
      s.feature.openHashtagBox('#x');
      const req = s.fake.next('timelineHashtag.php');
      await (answer === null ? req.fail() : req.answer(answer));
      expect(s.fake.spinner).toBeNull();
      expect(s.fake.toasts).toEqual([toast]);
      expect(feedIds()).toEqual([]);
      const notice = $('hashtagList').querySelector<HTMLElement>('.no-connection')!;
      // The same notice appears in all four cases, even when the backend answered; only the toast
      // tells them apart. Its two lines join without a space in the text read here.
      expect(text(notice)).toBe('Oups! Pas de connexion internetReéssayez SVP');

      notice.click();
      expect(s.fake.spinner).toBe('Recherche du hashtag...');
      const again = s.fake.next('timelineHashtag.php');
      expect(again.fields).toEqual({ hashtag: '#x' });
      await again.answer(JSON.stringify([post(4)]));
      expect(feedIds()).toEqual(['4']);
      expect($('hashtagList').querySelector('.no-connection')).toBeNull();
      expect(s.fake.spinner).toBeNull();
    },
  );

  // An empty array is a successful read, so it gives a line in the list instead of a toast or a
  // retry notice.
  it('a hashtag no post carries: the title over a line saying so', async () => {
    const s = mainScreen();
    s.feature.openHashtagBox('#personne');
    await s.fake.next('timelineHashtag.php').answer('[]');
    expect(text($('hashtagTitle'))).toBe('#personne');
    expect(text($('hashtagList'))).toBe('Aucune publication pour ce hashtag.');
    expect(s.fake.toasts).toEqual([]);
    expect(s.fake.spinner).toBeNull();
  });

  it('after many openings, one tap on a hashtag loads once and one like toggles once', async () => {
    const s = mainScreen();
    s.feature.openHashtagBox('#a');
    await s.fake.next('timelineHashtag.php').answer(JSON.stringify([post(2, { text_post: 'voir #b' })]));
    // Each round opens the single view over the same feed and goes back, without loading the feed
    // again. Handlers added anew at each opening would pile up and show in the counts below.
    for (let i = 0; i < 3; i++) {
      $$($('hashtagList'), '[data-role="comment"]')[0]!.click();
      await s.fake.next('singlePost.php').answer(JSON.stringify([post(2, { text_post: 'voir #b' })]));
      s.fake.back();
    }
    $('hashtagList').querySelector<HTMLElement>('a.hashtag')!.click();
    // Two in total: the first load of `#a` and one for the tapped `#b`. A doubled tap handler
    // would make it three.
    expect(s.fake.sent('timelineHashtag.php')).toHaveLength(2);
    await s.fake.next('timelineHashtag.php').answer(JSON.stringify([post(2, { nblike_post: 1 })]));
    $('hashtagList').querySelector<HTMLElement>('[data-role="like"]')!.click();
    await settle();
    expect(s.fake.sent('like.php')).toHaveLength(1);
    // The count goes from 1 to 2 with one request; a second toggle would take the like back.
    expect(text($('hashtagList').querySelector('[data-role="like-count"]'))).toBe('2');
  });
});
