/*
 * Drives the home timeline through a fake backend and checks the screen once its request is
 * answered or fails. Starting a feed screen sends the timeline request at once; the test then
 * answers it and reads the cards, the order in which the other parts started, and the dialogs. The
 * stored firstUse key picks the path at the end: '1' keeps the welcome dialog away, '0' opens it
 * after a good answer. When an awaited good answer returns, the work put off until after the first
 * paint has run too.
 */
import { describe, expect, it } from 'vitest';
import { $, blog, cardIds, feedAnswer, feedScreen, homeItems, likeIcon, ME, post } from './feed-test-kit';
import { FIRST_DRAWN } from './timeline';

/**
 * Repeated here because timeline.ts does not export its own constant; the two texts must match
 * character for character.
 */
const SPINNER = "Chargement du fill d'actualité";

describe('home timeline, first page', () => {
  it('loads under a fixed spinner, renders, and starts the rest of the screen in order', async () => {
    const s = feedScreen({ firstUse: '1' });
    expect(s.fake.spinnerLog).toEqual([{ message: SPINNER, dismissible: false }]);
    const req = s.fake.next('timeline.php');
    expect(req.fields).toEqual({ user: '3', app: '0.0.8' });
    // The own profile shows the member without waiting for the feed.
    expect(s.calls).toEqual(['showOwnIdentity']);

    // Three own items that the copy filter treats differently: 12 and 10 are public, while 11 has
    // type_post 1 and stays out of the own list. The member's id comes as a number in one and as a
    // string in another, which works because both sides are compared as strings.
    const mine = post(12, { id_user: ME.id_user });
    const mineAnonymous = post(11, { id_user: 3, type_post: 1 });
    const myShare = post(10, { id_user: '3', shared_post: 1, id_true_user: 7 });
    await req.answer(feedAnswer([blog(1), mine, post(20), mineAnonymous, myShare], [20]));

    expect(cardIds(s.home())).toEqual(['blog1', '12', '20', '11', '10']);
    // The block goes in after the second card drawn, so behind blog1 and 12 it takes index 2 and
    // moves post 20 to index 3.
    const afterSecond = homeItems(s.home())[2]!;
    expect(afterSecond.id).toBe('suggestions');
    expect(afterSecond.querySelector('h3')?.textContent).toBe('Suggestions');
    expect($('suggestionsRow').childNodes).toHaveLength(0);
    expect(document.querySelectorAll('#suggestions')).toHaveLength(1);
    expect(cardIds(s.own())).toEqual(['12', '10']);
    expect(s.home().lastElementChild?.textContent).toBe('Voir plus ↓');

    // The newest id is that of the first item that is a post record: blog1 is passed over and 12
    // is taken.
    expect(s.feed.autoload.dernierPost()).toBe(12);
    expect(s.cards.forPost(20).map((c) => likeIcon(c).getAttribute('src'))).toEqual(['img/like_on.png']);
    expect(likeIcon(s.cards.forPost(12)[0]!).getAttribute('src')).toBe('img/like.png');
    expect(s.feed.paging.loaded()).toBe(0);
    expect(s.fake.spinner).toBeNull();
    // The first call was made while the request was still open; the others follow the first paint.
    // The autoload request goes out in that same run, between loadSearchPage and warmUp.
    expect(s.calls).toEqual(['showOwnIdentity', 'postPage', 'getNotif', 'loadSearchPage', 'warmUp']);
    expect(s.fake.sent('autoload.php')).toHaveLength(1);
    expect(s.fake.dialogCalls).toEqual([]);
    // A like on the own post reaches both copies.
    s.own().querySelector<HTMLElement>('[data-role="like"]')!.click();
    expect(s.cards.forPost(12).map((c) => c.querySelector('[data-role="like-count"]')?.textContent)).toEqual([
      '5',
      '5',
    ]);
  });

  // With fewer than two cards there is no second one to put the suggestions after, so the block is
  // left out. An empty feed also has no newest post, which gives 0.
  it.each([
    ['an empty feed', [], []],
    ['a feed of one item', [post(3)], ['3']],
  ])('%s: no suggestions block, still the paging bar and the rest', async (_, items, ids) => {
    const s = feedScreen({ firstUse: '1' });
    await s.fake.next('timeline.php').answer(feedAnswer(items));
    expect(cardIds(s.home())).toEqual(ids);
    expect(document.getElementById('suggestions')).toBeNull();
    expect(s.home().querySelector('.paging-more')).not.toBeNull();
    expect(s.feed.autoload.dernierPost()).toBe(items.length ? 3 : 0);
    expect(s.calls.slice(1)).toEqual(['postPage', 'getNotif', 'loadSearchPage', 'warmUp']);
  });

  it('a blog item in second place is followed by the suggestions block too', async () => {
    const s = feedScreen({ firstUse: '1' });
    await s.fake.next('timeline.php').answer(feedAnswer([post(2), blog(1), post(1)]));
    expect(homeItems(s.home())[1]!.dataset.blogId).toBe('1');
    expect(homeItems(s.home())[2]?.id).toBe('suggestions');
  });

  it("draws the first screen's cards alone, then after that frame the rest, in pages of 10, and the paging bar", async () => {
    const s = feedScreen({ firstUse: '1' });
    const items = Array.from({ length: 25 }, (_, i) => post(100 - i));
    // What the list holds once the answer's first task is over (before any frame).
    let first: { ids: string[]; last: string | undefined; calls: string[] } | null = null;
    // The callback runs as a microtask right after the list first changes, before the later cards
    // are added. The ??= keeps that first snapshot when further changes call it again.
    const seen = new MutationObserver(() => {
      first ??= { ids: cardIds(s.home()), last: s.home().lastElementChild?.className, calls: [...s.calls] };
    });
    seen.observe(s.home(), { childList: true });
    await s.fake.next('timeline.php').answer(feedAnswer(items));
    seen.disconnect();

    const ids = items.map((i) => String(i.id_post));
    expect(first).toEqual({ ids: ids.slice(0, FIRST_DRAWN), last: 'feed-page', calls: ['showOwnIdentity'] });
    const pages = [...s.home().querySelectorAll(':scope > .feed-page')];
    // The first page gets 4 cards, then 6 more after the frame; the 15 left over are cut into
    // pages of 10 and 5.
    expect(pages.map((p) => p.querySelectorAll(':scope > article').length)).toEqual([10, 10, 5]);
    expect(pages[0]!.querySelector(':scope > #suggestions')).not.toBeNull();
    expect(document.querySelectorAll('#suggestions')).toHaveLength(1);
    expect(cardIds(s.home())).toEqual(ids);
    expect(s.home().lastElementChild?.textContent).toBe('Voir plus ↓');
    // The later cards are known as the first ones are (likes reach them).
    expect(s.cards.forPost(80)).toHaveLength(1);
  });

  it.each([
    ['no answer', null],
    ['"erreur"', 'erreur'],
    ['an error page', '<!doctype html><h1>500</h1>'],
    ['cut-off JSON', '[{"id_post":1,"text_p'],
    ['an empty text', ''],
    ['a non-array first section', '{"id_post":1}{%%}[]'],
    // Without its liked posts every card would say not liked, and a tap would like a post twice.
    ['no liked-posts section', '[{"id_post":1}]'],
    ['a cut-off liked-posts section', '[{"id_post":1}]{%%}[{"id_po'],
  ])('%s: the no-connection notice, no spinner, nothing else starts', async (_, text) => {
    // A firstUse of '0' would open the welcome dialog if the code went on past the failure, so the
    // empty dialog list below proves that it stopped.
    const s = feedScreen({ firstUse: '0' });
    const req = s.fake.next('timeline.php');
    await (text === null ? req.fail() : req.answer(text));
    expect(s.fake.spinner).toBeNull();
    expect(s.fake.toasts).toEqual([]);
    const notice = s.home().querySelector<HTMLElement>('.no-connection')!;
    expect(notice.textContent).toBe('Oups! Pas de connexion internetReéssayez SVP');
    expect(notice.querySelector('img')?.getAttribute('src')).toBe('img/nocnx.png');
    expect(s.calls).toEqual(['showOwnIdentity']);
    expect(s.fake.dialogCalls).toEqual([]);
    expect(s.fake.requests.map((r) => r.endpoint)).toEqual(['timeline.php']);
    notice.click();
    expect(s.stubs.refreshPage).toHaveBeenCalledOnce();
  });

  it('the connection back reloads the page the no-connection notice holds, not one that left it', async () => {
    const s = feedScreen({ firstUse: '0' });
    await s.fake.next('timeline.php').fail();
    s.fake.setOnline(false);
    s.fake.setOnline(true);
    expect(s.stubs.refreshPage).toHaveBeenCalledOnce();
    // Once the notice is gone (the feed drawn by a tap on it), a later return reloads nothing.
    s.home().replaceChildren();
    // The listener is still registered, but it checks that its notice is in the document, so the
    // call count stays at one.
    s.fake.setOnline(false);
    s.fake.setOnline(true);
    expect(s.stubs.refreshPage).toHaveBeenCalledOnce();
  });

  it('welcomes a new member once, without holding up the rest', async () => {
    const s = feedScreen({ firstUse: '0' });
    await s.fake.next('timeline.php').answer(feedAnswer([post(1)]));
    expect(s.fake.dialogCalls).toHaveLength(1);
    const call = s.fake.dialogCalls[0]!;
    expect(call).toMatchObject({ kind: 'confirm', title: 'Bienvenue', buttons: ['OK'] });
    const lines = call.message.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('Bienvenue sur Quorv.');
    expect(lines[3]).toMatch(/remarques et suggestions à contact@quorv\.app$/);
    expect(lines[4]).toBe(' ');
    expect(lines[5]).toBe('Soyez des Ambassadeurs Quorv');
    // The search page has started while the dialog is still open; firstUse turns to '1' once the
    // dialog is closed.
    expect(s.calls).toContain('loadSearchPage');
    await s.fake.closeDialog(0);
    expect(s.fake.store.get('firstUse')).toBe('1');
  });

  it('loads once per screen, and skips the own posts copy when the profile list is absent', async () => {
    const s = feedScreen({ firstUse: '1' }, { profil: false });
    // The screen has already asked for its timeline, so this second call must not send another
    // request.
    s.feed.timeline();
    expect(s.fake.sent('timeline.php')).toHaveLength(1);
    await s.fake.next('timeline.php').answer(feedAnswer([post(1, { id_user: 3 })]));
    expect(cardIds(s.home())).toEqual(['1']);
  });
});
