/*
 * Drives the composer through a complete main screen with a fake platform: tests click real
 * elements, then answer the dialogs, camera calls and post.php requests that follow. Dialog
 * answers and pictures are queued before the click that needs them, and time moves only when a
 * test advances the fake timers. A reload is imitated by building a second screen from the first
 * one's store, and from its outbox where a pending publication must survive. The cases go from
 * opening, closing and drafts through mode and photo to publishing, with refusals, lost answers,
 * offline sending and cancelling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, mainScreen, post, text } from '../post/post-test-kit';

// Closing ends on a 450 ms timeout and lost requests are sent again after a delay, so the clock
// has to be under the test's control before a screen is built.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * These are functions and not stored elements: after a second openComposer in the same test they
 * must find the newer screen's elements.
 */
const box = () => $('postBox');
const field = () => $('postText') as HTMLTextAreaElement;
const hint = () => $('popPost');
const banners = () => $$(document, '.publish-banner').map(text);
const mediaPic = () => $('postMedia').querySelector('img')?.getAttribute('src');
/**
 * Ids come in page order, top card first, so one comparison checks position, missing cards and
 * duplicates together.
 */
const homeIds = (s: ReturnType<typeof mainScreen>) =>
  $$(s.home(), 'article[data-post-id]').map((c) => c.dataset.postId);

/**
 * The store argument seeds what an earlier session left, such as draftPost or popPost; the options
 * can pass on an outbox.
 */
function openComposer(store: Record<string, string> = {}, options: Parameters<typeof mainScreen>[1] = {}) {
  const s = mainScreen(store, options);
  $('composeBtn').click();
  return s;
}

/**
 * The default button, 2, is "Galerie". Advancing by 0 ms fires no later timer but lets the awaited
 * sheet and camera promises settle, so the photo is in place when this returns.
 */
async function choosePhoto(s: ReturnType<typeof mainScreen>, data: string, button = 2) {
  s.fake.queuePicture(data);
  s.fake.answerDialogs(button);
  $('addPhotoBtn').click();
  await vi.advanceTimersByTimeAsync(0);
}

/** The mode sheet answered "Anonyme". */
async function chooseAnonymous(s: ReturnType<typeof mainScreen>) {
  // Sheet answers count from 1 in button order, with 0 for "Retour", so 2 picks "Anonyme" and
  // public_private stores postMode 1.
  s.fake.answerDialogs(2);
  $('postModeBtn').click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening and closing the composer', () => {
  it('opens from the compose button without focusing the field; the back key closes it', async () => {
    const s = openComposer();
    expect(box().hidden).toBe(false);
    expect($('postBackdrop').hidden).toBe(false);
    expect($('composeBtn').hidden).toBe(true);
    // openPostBox focuses the box itself, which its tabIndex of -1 allows, and leaves the text
    // field alone.
    expect(document.activeElement).not.toBe(field());
    expect(field().placeholder).toBe('Ecrire quelque chose...');
    expect(s.ctx.nav.back()).toBe('closePostBox');

    // closePostBox gives up the back key at once, while hiding the box and bringing back the
    // compose button wait for the end of the fade.
    s.fake.back();
    expect(s.ctx.nav.back()).toBe('exit');
    expect($('composeBtn').hidden).toBe(true);
    // 500 ms is past the 450 ms fallback timeout, which finishes the closing here without an
    // animationend event.
    await vi.advanceTimersByTimeAsync(500);
    expect(box().hidden).toBe(true);
    expect($('postBackdrop').hidden).toBe(true);
    expect($('composeBtn').hidden).toBe(false);
  });

  it('the close button closes it as the back key does, keeping its text', async () => {
    const s = openComposer();
    // Set without an input event, so no draft is stored: the text is still there later because
    // closing leaves the field untouched.
    field().value = 'brouillon';
    box().querySelector<HTMLElement>('[aria-label="Fermer"]')!.click();
    expect(s.ctx.nav.back()).toBe('exit');
    await vi.advanceTimersByTimeAsync(500);
    expect(box().hidden).toBe(true);
    expect($('composeBtn').hidden).toBe(false);
    $('composeBtn').click();
    expect(field().value).toBe('brouillon');
  });

  it('the text field grows in height with its text and shrinks back once published', async () => {
    const s = openComposer();
    let height = 180;
    // Stands in for layout. The getter reads the variable at each call, so changing height to 40
    // further down is what the next fit measures.
    Object.defineProperty(field(), 'scrollHeight', { get: () => height });
    field().value = 'a\nb\nc\nd';
    field().dispatchEvent(new Event('input'));
    expect(field().style.height).toBe('180px');
    // The width stays unset because fit writes nothing but the height.
    expect(field().style.width).toBe('');
    expect(field().style.resize).toBe('none');
    expect(field().style.overflowX).toBe('hidden');
    height = 40;
    // A successful answer makes clearOf empty the field and call refit, since setting a value from
    // code fires no input event of its own.
    $('publishBtn').click();
    await s.fake.next('post.php').answer(`200{%%}${JSON.stringify([post(9)])}`);
    expect(field().style.height).toBe('40px');
  });

  it('keeps the text for the next opening, and a reopening during the fade is not hidden by it', async () => {
    const s = openComposer();
    field().value = 'gardé';
    s.fake.back();
    $('composeBtn').click();
    // The first opening, the closing and the reopening bring generation to 1, 2 and 3. At 450 ms
    // the closing's timeout still holds 2, sees 3 and hides nothing.
    await vi.advanceTimersByTimeAsync(500);
    expect(box().hidden).toBe(false);
    expect(field().value).toBe('gardé');
  });

  it('keeps the unsent text in the store, gives it back to the next screen, and forgets it once published', async () => {
    const first = openComposer();
    field().value = 'brouillon\nà garder';
    // Drafts are saved by the input listener, so assigning the value alone would leave the store
    // empty.
    field().dispatchEvent(new Event('input'));
    expect(first.fake.store.get('draftPost')).toBe('brouillon\nà garder');

    // The store is copied into a fresh screen, whose createComposer puts the draft back in the
    // field.
    const s = openComposer(Object.fromEntries(first.fake.store));
    expect(field().value).toBe('brouillon\nà garder');
    $('publishBtn').click();
    await s.fake.next('post.php').answer(`200{%%}${JSON.stringify([post(41, { id_user: 3 })])}`);
    expect(field().value).toBe('');
    // clearOf empties the field and then calls keepDraft, which removes the key for an empty text
    // instead of storing an empty draft.
    expect(s.fake.store.has('draftPost')).toBe(false);
  });

  it('a reload while the publication is on its way does not offer it again as a draft; a refusal does', async () => {
    const first = openComposer();
    field().value = 'une seule fois';
    field().dispatchEvent(new Event('input'));
    $('publishBtn').click();
    // publish drops the draft as soon as the outbox has the write, without waiting for the answer.
    expect(first.fake.store.has('draftPost')).toBe(false);
    const s = openComposer(Object.fromEntries(first.fake.store), { outbox: first.fake.outbox });
    expect(field().value).toBe('');

    // The first screen's field was never emptied, so giveBack returns early there; the separate
    // keepDraft call in follow is what stores the draft again after the refusal.
    await first.fake.next('post.php').answer('erreur');
    expect(first.fake.store.get('draftPost')).toBe('une seule fois');
    expect(s.fake.sent('post.php')).toHaveLength(1);
  });

  it('an anonymous draft comes back anonymous after a reload, and publishes anonymous', async () => {
    const first = openComposer();
    // With the field still empty, keepDraft stores no mode yet; the input event below saves text
    // and mode together.
    await chooseAnonymous(first);
    field().value = 'secret';
    field().dispatchEvent(new Event('input'));

    const s = openComposer(Object.fromEntries(first.fake.store));
    // The restored mode reaches the header without any click: createComposer sets postMode from
    // draftMode before header first runs.
    s.composer.postPage();
    expect(field().value).toBe('secret');
    expect(text($('postAuthorName'))).toBe('Anonyme');
    expect(text($('postModeBtn'))).toBe('Publication Anonyme');
    $('publishBtn').click();
    expect(s.fake.next('post.php').fields.postType).toBe('1');

    // Back to "Publique", the draft is public after the next reload.
    const third = openComposer(Object.fromEntries(s.fake.store));
    third.fake.answerDialogs(1);
    $('postModeBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    openComposer(Object.fromEntries(third.fake.store));
    expect(text($('postModeBtn'))).toBe('Publique');
  });

  it('shows the anonymity hint at every opening until the mode picker has been opened once', async () => {
    const s = openComposer();
    expect(hint().hidden).toBe(false);
    expect(text(hint())).toBe('Vous pouvez effectuer des publications complètement Anonyme');
    // Closing and reopening does not use the hint up, because nothing but public_private writes
    // popPost.
    s.fake.back();
    $('composeBtn').click();
    expect(hint().hidden).toBe(false);

    // Even a cancelled sheet counts as seen: popPost is stored before the sheet is shown, whatever
    // the answer.
    s.fake.answerDialogs(0);
    hint().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.store.get('popPost')).toBe('1');
    expect(hint().hidden).toBe(true);

    const again = openComposer({ popPost: '1' });
    expect(hint().hidden).toBe(true);
    expect(again.fake.store.get('popPost')).toBe('1');
  });
});

describe('the header and the publication mode', () => {
  it('shows placeholders until postPage, then the member; the picker switches modes', async () => {
    const s = openComposer();
    // The name stays "---" until postPage sets userKnown, even though the composer can already be
    // open.
    expect(text($('postAuthorName'))).toBe('---');
    s.composer.postPage();
    expect(text($('postAuthorName'))).toBe('Awa Diop');
    expect($('postAuthorPic').getAttribute('src')).toBe(
      'http://quorv.test/appsMob/quorv/res/img/user_profil/u03.jpg',
    );
    expect(text($('postModeBtn'))).toBe('Publique');
    expect($('postModeBtn').querySelector('img')?.getAttribute('src')).toBe('img/public_inc.png');

    s.fake.answerDialogs(2);
    $('postModeBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'actionSheet',
      title: 'Mode de la publication',
      buttons: ['Publique', 'Anonyme'],
    });
    expect(s.composer.unsent().postMode).toBe(1);
    expect(text($('postAuthorName'))).toBe('Anonyme');
    expect($('postAuthorPic').getAttribute('src')).toBe('img/private_user/1.png');
    expect(text($('postModeBtn'))).toBe('Publication Anonyme');
    expect($('postModeBtn').querySelector('img')?.getAttribute('src')).toBe('img/private_inc.png');

    // Answer 0 returns before postMode is assigned, so the anonymous choice made above stands.
    s.fake.answerDialogs(0);
    $('postModeBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.composer.unsent().postMode).toBe(1);

    s.fake.answerDialogs(1);
    $('postModeBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.composer.unsent().postMode).toBe(0);
    expect(text($('postAuthorName'))).toBe('Awa Diop');
  });
});

describe('adding a photo', () => {
  // Both rows go through openAction: button 1 calls picturePost with no argument, which means the
  // camera, and button 2 passes "galerie", which means the library.
  it.each([
    [1, 'camera'],
    [2, 'library'],
  ])('button %i asks the %s for a quality 20 picture and shows it', async (button, source) => {
    const s = openComposer();
    await choosePhoto(s, 'QUJD', button);
    expect(s.fake.dialogCalls.at(-1)).toMatchObject({
      title: 'Photo de publication',
      buttons: ['Appareil photo', 'Galerie'],
    });
    // A picture the backend would refuse is scaled down to its limits on the phone.
    expect(s.fake.pictureCalls).toEqual([
      { source, quality: 20, maxPixels: 70_000_000, maxBytes: 5 * 1024 * 1024 },
    ]);
    // The camera gives bare base64; picturePost puts the data URL prefix in front, and this same
    // string is both shown and sent.
    expect(s.composer.unsent().photoPost).toBe('data:image/jpeg;base64,QUJD');
    expect(s.composer.unsent().typeMedia).toBe(2);
    expect(mediaPic()).toBe('data:image/jpeg;base64,QUJD');
    // The composer still owns the back key after the sheet and the camera are done.
    expect(s.ctx.nav.back()).toBe('closePostBox');
  });

  it('a second photo replaces the first; a cancel, a failure or "Retour" keep it, a failure is told', async () => {
    const s = openComposer();
    await choosePhoto(s, 'UNE');
    await choosePhoto(s, 'DEUX');
    expect($('postMedia').querySelectorAll('img')).toHaveLength(1);
    // null is a cancel and returns silently; the Error is a failed capture and ends in the catch.
    // Neither reaches the assignment of photoPost.
    for (const outcome of [null, new Error('camera')]) {
      s.fake.queuePicture(outcome);
      s.fake.answerDialogs(1);
      $('addPhotoBtn').click();
      await vi.advanceTimersByTimeAsync(0);
    }
    s.fake.answerDialogs(0);
    $('addPhotoBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    // Two chosen photos, one cancel and one failure make four camera calls; "Retour" on the sheet
    // adds none.
    expect(s.fake.pictureCalls).toHaveLength(4);
    expect(mediaPic()).toBe('data:image/jpeg;base64,DEUX');
    expect(s.composer.unsent().photoPost).toBe('data:image/jpeg;base64,DEUX');
    // A single toast shows that the cancel and "Retour" were silent and that only the failure was
    // reported.
    expect(s.fake.toasts).toEqual([{ message: "Cette photo n'a pas pu être chargée.", style: 'warning' }]);
  });
});

describe('publishing', () => {
  it('refuses an empty post and stays open; spaces alone are content', async () => {
    const s = openComposer();
    $('publishBtn').click();
    expect(s.fake.toasts).toEqual([{ message: 'Veuillez ecrire quelque chose SVP', style: 'info' }]);
    expect(s.fake.sent('post.php')).toHaveLength(0);
    expect(box().classList.contains('open')).toBe(true);
    // The check compares with the empty string and does not trim, so two spaces go out unchanged.
    field().value = '  ';
    $('publishBtn').click();
    expect(s.fake.next('post.php').fields.post).toBe('  ');
  });

  it('sends the text with "<br />", shows the banner, then puts the card on top of the home feed', async () => {
    const s = openComposer();
    s.homeCards(post(1));
    field().value = 'ligne 1\nligne <2>\n';
    $('publishBtn').click();
    // The banner and the closing both happen before any answer comes, so the member is back on the
    // feed while the request runs.
    expect(banners()).toEqual(['Publication en cours...']);
    expect(s.ctx.nav.back()).toBe('exit');
    const req = s.fake.next('post.php');
    // Numbers arrive as form strings, and mediaType 1 means no photo. requestId is not among the
    // fields publish builds: it is added when the write is sent, and lets a repeat be recognised.
    // Each newline becomes "<br />", the trailing one too, while "<2>" is sent as typed.
    expect(req.fields).toEqual({
      user: '3',
      post: 'ligne 1<br />ligne <2><br />',
      media: '',
      mediaType: '1',
      postType: '0',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    const stored = [post(40, { id_user: 3, text_post: 'ligne 1<br />ligne <2><br />', nbcomment_post: 0 })];
    await req.answer(`200{%%}${JSON.stringify(stored)}`);
    expect(banners()).toEqual([]);
    expect(homeIds(s)).toEqual(['40', '1']);
    const top = s.home().querySelector('article')!;
    expect(top.querySelector('[data-role="text"] br')).not.toBeNull();
    // "<2>" has to come out as visible text, whereas the stored "<br />" becomes a real line
    // break, which adds no characters here.
    expect(text(top.querySelector('[data-role="text"]'))).toBe('ligne 1ligne <2>');
    expect(top.querySelector('[data-role="comment-count"]')).not.toBeNull();
    expect(s.fake.sounds).toEqual(['share']);
    expect(s.fake.toasts).toEqual([{ message: 'Publication effectuée !', style: 'info' }]);
    expect(field().value).toBe('');
  });

  it('sends a photo without text and clears it after success; the mode stays anonymous', async () => {
    const s = openComposer();
    await choosePhoto(s, 'UEhPVE8=');
    await chooseAnonymous(s);
    // A photo alone is enough to publish, since the empty check requires both text and photo to be
    // missing.
    $('publishBtn').click();
    const req = s.fake.next('post.php');
    expect(req.fields).toMatchObject({
      post: '',
      media: 'data:image/jpeg;base64,UEhPVE8=',
      mediaType: '2',
      postType: '1',
    });
    // The answer may list several posts; the last one listed ends on top, so 41, 42 is shown as
    // 42, 41.
    await req.answer(`200{%%}${JSON.stringify([post(41), post(42)])}`);
    expect(homeIds(s)).toEqual(['42', '41']);
    // clearOf removes the photo because it equals the one published, and removePhoto also sets
    // typeMedia back to 1. The mode isn't part of what is cleared.
    expect(s.composer.unsent().photoPost).toBe('');
    expect(s.composer.unsent().typeMedia).toBe(1);
    expect($('postMedia').childElementCount).toBe(0);
    expect(s.composer.unsent().postMode).toBe(1);
  });

  it('after a refusal reopens the composer with its text, photo and mode', async () => {
    const s = openComposer();
    await choosePhoto(s, 'QUJD');
    field().value = 'à garder';
    await chooseAnonymous(s);
    $('publishBtn').click();
    // Lets the closing finish first, so the refusal has to reopen a box that is really hidden.
    await vi.advanceTimersByTimeAsync(500);
    expect(box().hidden).toBe(true);
    await s.fake.next('post.php').answer('500{%%}[]');
    expect(banners()).toEqual([]);
    expect(box().hidden).toBe(false);
    expect(s.ctx.nav.back()).toBe('closePostBox');
    // Text and photo stayed in the composer during the request, because it is emptied only on
    // success or once the write stops being in the sending state.
    expect(field().value).toBe('à garder');
    expect(mediaPic()).toBe('data:image/jpeg;base64,QUJD');
    expect(s.composer.unsent().postMode).toBe(1);
    expect(s.fake.toasts).toEqual([
      { message: 'Une erreur est survenue, veuillez reéssayer svp.', style: 'warning' },
    ]);
    expect(homeIds(s)).toEqual([]);
    expect(s.fake.sounds).toEqual([]);
    // A refusal is an answer and ends the write, so a further minute brings no second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.fake.sent('post.php')).toHaveLength(1);
  });

  it('a refused photo is said so; the photo comes off and the text goes alone', async () => {
    const s = openComposer();
    await choosePhoto(s, 'QUJD');
    field().value = 'le texte reste';
    $('publishBtn').click();
    // The part after the separator names the reason. The photo message also requires that the
    // publication carried a photo; otherwise the general error is shown.
    await s.fake.next('post.php').answer('erreur{%%}photo');
    expect(s.fake.toasts).toEqual([
      {
        message:
          "Cette photo n'a pas pu être envoyée. Retirez-la pour publier votre texte, ou choisissez-en une autre.",
        style: 'warning',
      },
    ]);
    expect(box().hidden).toBe(false);
    expect(mediaPic()).toBe('data:image/jpeg;base64,QUJD');
    const remove = $('postMedia').querySelector<HTMLButtonElement>('button')!;
    expect(text(remove)).toBe('Retirer la photo');
    // removePhoto resets photoPost and typeMedia together, which is why the next request has an
    // empty media and mediaType 1.
    remove.click();
    expect(mediaPic()).toBeUndefined();
    expect(field().value).toBe('le texte reste');
    $('publishBtn').click();
    expect(s.fake.next('post.php').fields).toMatchObject({
      post: 'le texte reste',
      media: '',
      mediaType: '1',
    });
  });

  it('no answer is no failure: shown on its way, sent again with its id, published once', async () => {
    const s = openComposer();
    s.homeCards(post(1));
    field().value = 'arrivera';
    await chooseAnonymous(s);
    $('publishBtn').click();
    const first = s.fake.next('post.php');
    // The request ends without an answer, so the outcome is unknown. The write leaves the sending
    // state, and follow swaps the banner for a pending card and empties the composer.
    await first.fail();
    expect(s.fake.toasts).toEqual([]);
    expect(banners()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(box().hidden).toBe(true);
    // Emptied, so "Publier" cannot send it a second time; it shows above the feed, anonymous.
    expect(field().value).toBe('');
    const pending = $('outboxPosts').querySelector('article')!;
    expect(text(pending.querySelector('.post-name'))).toBe('Publication Anonyme');
    expect(text(pending.querySelector('.post-text'))).toBe('arrivera');
    expect(text(pending.querySelector('.write-state-text'))).toBe('Envoi en cours…');

    await vi.advanceTimersByTimeAsync(1000);
    const again = s.fake.next('post.php');
    // The comparison includes requestId, so the repeat carries the same id as the lost request.
    expect(again.fields).toEqual(first.fields);
    await again.answer(`200{%%}${JSON.stringify([post(40, { text_post: 'arrivera', type_post: 1 })])}`);
    expect($('outboxPosts').childElementCount).toBe(0);
    expect(homeIds(s)).toEqual(['40', '1']);
    expect(s.fake.toasts).toEqual([{ message: 'Publication effectuée !', style: 'info' }]);
    expect(s.fake.sent('post.php')).toHaveLength(2);
    expect(await s.fake.outbox.all()).toEqual([]);
  });

  it('made offline, it waits for the connection and can be cancelled, its text back in the composer', async () => {
    const s = openComposer();
    // Offline, the write waits without being sent, so the card appears and the composer is emptied
    // with no request made.
    s.fake.setOnline(false);
    field().value = 'pas de réseau';
    $('publishBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    const pending = $('outboxPosts').querySelector('article')!;
    expect(text(pending.querySelector('.write-state-text'))).toBe('En attente de connexion');
    expect(field().value).toBe('');
    expect(s.fake.sent('post.php')).toHaveLength(0);
    // Cancelling removes the card and calls giveBack, which refills the composer because it is
    // empty. The plain message is used since write.sent is false; a write already sent gets the
    // one saying it may still appear.
    pending.querySelector<HTMLButtonElement>('.write-cancel')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('outboxPosts').childElementCount).toBe(0);
    expect(field().value).toBe('pas de réseau');
    expect(s.fake.toasts).toEqual([{ message: 'Publication annulée.', style: 'info' }]);
    // Coming back online must not revive the cancelled write, which has also left the outbox.
    s.fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.fake.sent('post.php')).toHaveLength(0);
    expect(await s.fake.outbox.all()).toEqual([]);
  });

  it('still on its way when the screen reloads, it shows again and goes once, by its id', async () => {
    const first = openComposer();
    field().value = 'avant le rechargement';
    $('publishBtn').click();
    const lost = first.fake.next('post.php');
    await lost.fail();

    // The shared outbox carries the write across. createComposer registers with writes.resumed,
    // and follow rebuilds the card from the stored fields, although the composer is never opened
    // here.
    const s = mainScreen(Object.fromEntries(first.fake.store), { outbox: first.fake.outbox });
    await vi.advanceTimersByTimeAsync(0);
    const pending = $('outboxPosts').querySelector('article')!;
    expect(text(pending.querySelector('.post-text'))).toBe('avant le rechargement');
    expect(text(pending.querySelector('.write-state-text'))).toBe('Envoi en cours…');
    const again = s.fake.next('post.php');
    expect(again.fields).toEqual(lost.fields);
    // The backend had it: the first page of the new screen shows it already, and only once.
    s.homeCards(post(44, { text_post: 'avant le rechargement' }));
    await again.answer(`200{%%}${JSON.stringify([post(44, { text_post: 'avant le rechargement' })])}`);
    // Card 44 was already in the feed when the answer came, and the answer must not add a second
    // one.
    expect(homeIds(s)).toEqual(['44']);
    expect($('outboxPosts').childElementCount).toBe(0);
    expect(s.fake.sent('post.php')).toHaveLength(1);
    // The draft was the publication's: it does not come back to be published twice.
    expect(s.fake.store.has('draftPost')).toBe(false);
  });

  // In each row the status says the post was accepted but no list can be read, so records is
  // missing and follow falls back to an empty array.
  it.each([
    ['a list cut short', `200{%%}[{"id_post":40,"text_po`],
    ['no list', '200'],
    ['an error page after the status', '200{%%}<html>502</html>'],
  ])(
    'a "200" with %s: published, so cleared, and the toast says the card could not be shown',
    async (_, answer) => {
      const s = openComposer();
      field().value = 'publié quand même';
      $('publishBtn').click();
      await s.fake.next('post.php').answer(answer);
      await vi.advanceTimersByTimeAsync(500);
      expect(homeIds(s)).toEqual([]);
      // Clearing depends on acceptance and not on having a card to show: keeping the text would
      // invite publishing it twice.
      expect(field().value).toBe('');
      expect(box().hidden).toBe(true);
      expect(banners()).toEqual([]);
      expect(s.fake.toasts).toEqual([
        {
          message:
            "Publication effectuée, mais elle n'a pas pu être affichée. Elle apparaîtra au prochain chargement du fil.",
          style: 'info',
        },
      ]);
    },
  );

  it('a text over 5000 characters is not sent; the composer keeps it open, with the counter', async () => {
    const s = openComposer();
    const counter = () => box().querySelector<HTMLElement>('.limit-counter')!;
    expect(counter().hidden).toBe(true);
    field().value = 'a'.repeat(4600);
    field().dispatchEvent(new Event('input'));
    expect([counter().hidden, counter().textContent]).toEqual([false, '4600 / 5000']);
    // 5001 is one over the limit. publish returns before adding a banner or closing, so the whole
    // text stays there to be shortened.
    field().value = 'a'.repeat(5001);
    field().dispatchEvent(new Event('input'));
    expect(counter().classList.contains('over')).toBe(true);
    $('publishBtn').click();
    expect(s.fake.sent('post.php')).toHaveLength(0);
    expect(box().hidden).toBe(false);
    expect(field().value).toHaveLength(5001);
    expect(banners()).toEqual([]);
    expect(s.fake.toasts).toEqual([
      { message: 'Votre publication dépasse 5000 caractères. Raccourcissez-la SVP.', style: 'warning' },
    ]);
    // The limit itself is allowed: exactly 5000 characters are sent.
    field().value = 'a'.repeat(5000);
    field().dispatchEvent(new Event('input'));
    $('publishBtn').click();
    await s.fake.next('post.php').answer(`200{%%}${JSON.stringify([post(40)])}`);
    expect(counter().hidden).toBe(true);
  });

  it('a draft begun while a publication is pending survives its success', async () => {
    const s = openComposer();
    field().value = 'premier';
    $('publishBtn').click();
    const first = s.fake.next('post.php');

    $('composeBtn').click();
    // The first text is still in the field because its write is still being sent; the member
    // replaces it by hand.
    expect(field().value).toBe('premier');
    field().value = 'second';
    await choosePhoto(s, 'Tk9VVkVMTEU=');
    // clearOf compares text and photo separately with what was published: "second" differs from
    // "premier", and the new photo differs from the empty one sent, so both stay.
    await first.answer(`200{%%}${JSON.stringify([post(50)])}`);
    expect(field().value).toBe('second');
    expect(s.composer.unsent().photoPost).toBe('data:image/jpeg;base64,Tk9VVkVMTEU=');
    expect(s.composer.unsent().typeMedia).toBe(2);
    expect(mediaPic()).toBe('data:image/jpeg;base64,Tk9VVkVMTEU=');
  });

  it('each publication adds a banner; the first answer removes them all', async () => {
    const s = openComposer();
    field().value = 'un';
    $('publishBtn').click();
    $('composeBtn').click();
    field().value = 'deux';
    $('publishBtn').click();
    expect(banners()).toHaveLength(2);
    // This answers the first request. removeBanners empties the whole container, so the banner of
    // the second publication goes too.
    await s.fake.next('post.php').answer(`200{%%}${JSON.stringify([post(60)])}`);
    expect(banners()).toEqual([]);
    // The second is still pending with its own text.
    expect(s.fake.next('post.php').fields.post).toBe('deux');
  });

  it('closing from another page leaves the back key to that page', async () => {
    const s = mainScreen();
    // The composer is opened over another page, so closing must give back the key to that page's
    // own step, "index", and not to "exit".
    s.ctx.nav.view('profil');
    s.composer.openPostBox();
    s.fake.back();
    expect(s.ctx.nav.back()).toBe('index');
    await vi.advanceTimersByTimeAsync(500);
    // When the fade ends, nav.refreshCompose decides about the button; showing it unconditionally
    // would make it appear on the profile page.
    expect($('composeBtn').hidden).toBe(true);
  });
});
