/*
 * Drives push registration from a started main screen through to the backend request and the
 * stored keys, with a fake platform standing in for phone and server. The handler tests flush
 * after the start, so that `init` has run and `pushHandlers` is set, then call a handler as the
 * push service would. The stored `tokken` decides whether a token is sent, and `pushAlert` whether
 * a failure is told. Both outlive a start, so the test that spans several starts hands the store
 * of one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { failures, flush, REQUEST_TIME_LIMIT_MS } from '../testing/fake-platform';
import { $, listAnswer, MEMBER, startNotify } from './notify-test-kit';

/**
 * The token is JSON text, but registration treats it as one opaque string: compared, sent and
 * stored whole.
 */
const TOKEN = '{"endpoint":"https://push.example/abc","keys":{"p256dh":"k","auth":"a"}}';

describe('starting push registration', () => {
  it('runs at every start: with the user stored, after the timeline was requested', async () => {
    const { init, calls, app } = startNotify();
    expect(calls.timeline).toHaveBeenCalledOnce();
    await flush();
    expect(init).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks with one shared counter, so the order numbers of two
    // different mocks can be compared.
    expect(calls.timeline.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0]!);
    expect(init.mock.calls[0]![1]).toEqual({
      senderId: app.config.pushSenderId,
      serviceAddress: app.config.pushServiceAddress,
    });
  });

  it('runs once on the start that fetches the current user', async () => {
    // With no `dataUser` stored the user must come from server1.php, and `init` has to wait for
    // that answer because registering a token sends the user's id.
    const { fake, init } = startNotify({ id_user: '3' });
    await flush();
    expect(init).not.toHaveBeenCalled();
    await fake.next('server1.php').answer(MEMBER);
    expect(init).toHaveBeenCalledOnce();
  });

  it('does not start when the current user cannot be loaded', async () => {
    const { fake, init } = startNotify({ id_user: '3' });
    await fake.next('server1.php').answer('erreur');
    expect(init).not.toHaveBeenCalled();
  });
});

describe('the registration handler', () => {
  it('a first token sends the device description with all eight fields, then stores the token', async () => {
    const { fake } = startNotify();
    await flush();
    fake.pushHandlers!.registration(TOKEN);
    const req = fake.next('registerDevice.php');
    expect(req.fields).toEqual({
      tokken: TOKEN,
      uuid: 'fake-uuid',
      marque: 'Fake',
      model: 'Phone',
      os: 'Android',
      version: '13',
      serie: 'SN1',
      user: '3',
    });
    // Checked while the request is still open: a token stored before the backend's answer would
    // make the next event return early, even if this send had failed.
    expect(fake.store.has('tokken')).toBe(false);
    await req.answer('200');
    expect(fake.store.get('tokken')).toBe(TOKEN);
  });

  // Columns are the title, the stored token, the number of requests and the token stored at the
  // end. `old-token` differs from TOKEN, so one request goes out and its 200 replaces the stored
  // value; an equal token returns before any request.
  it.each([
    ['the same token stored: no request', TOKEN, 0, TOKEN],
    ['a different token stored: one request, then the new token', 'old-token', 1, TOKEN],
  ])('%s', async (_what, stored, requests, after) => {
    const { fake } = startNotify({ dataUser: MEMBER, id_user: '3', tokken: stored });
    // The answer is arranged before the event, so one flush afterwards carries the request through
    // to the stored token.
    fake.respond('registerDevice.php', '200');
    await flush();
    fake.pushHandlers!.registration(TOKEN);
    await flush();
    expect(fake.sent('registerDevice.php')).toHaveLength(requests);
    expect(fake.store.get('tokken')).toBe(after);
  });

  it.each(failures('200'))(
    '%s: silent, the stored token stays, the next event sends again',
    async (_what, reply) => {
      // Fake timers go in before the start so that the request's time limit runs on the fake
      // clock.
      vi.useFakeTimers();
      const { fake } = startNotify({ dataUser: MEMBER, id_user: '3', tokken: 'old-token' });
      await flush();
      fake.pushHandlers!.registration(TOKEN);
      await fake.next('registerDevice.php').reply(reply);
      // Moves past the time limit, so that a case in which no answer comes also ends as a failure.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(fake.store.get('tokken')).toBe('old-token');
      expect(fake.toasts).toHaveLength(0);
      expect(fake.dialogCalls).toHaveLength(0);
      // The store still holds `old-token`, so the same TOKEN again counts as new. One pending
      // request means the failed one is closed and a second was sent.
      fake.pushHandlers!.registration(TOKEN);
      expect(fake.pending('registerDevice.php')).toHaveLength(1);
      vi.useRealTimers();
    },
  );

  // The handler compares with the stored token only and keeps no note of a send under way, so the
  // second event finds nothing stored and sends as well.
  it('two events before the first answer each send the token', async () => {
    const { fake } = startNotify();
    await flush();
    fake.pushHandlers!.registration(TOKEN);
    fake.pushHandlers!.registration(TOKEN);
    expect(fake.pending('registerDevice.php')).toHaveLength(2);
  });
});

describe('the notification and error handlers', () => {
  it('in the foreground a notification reloads the list and the badge; the page stays', async () => {
    const { fake } = startNotify();
    await flush();
    fake.pushHandlers!.notification({ title: 'ignored' });
    // The answer is `2{%%}[]`: the badge takes its 2 from the count before the separator, not from
    // the number of records.
    await fake.next('notifList.php').answer(listAnswer(2, []));
    expect($('index').hidden).toBe(false);
    expect($('notif').hidden).toBe(true);
    expect(document.querySelector('.notif-badge')?.textContent).toBe('2');
  });

  it('in the background a notification reloads the list and shows the notification page', async () => {
    const { ctx, fake, app } = startNotify();
    await flush();
    fake.pause();
    expect(app.state.forground).toBe(0);
    // The handler asks for the list first, whatever the state, and changes page only when
    // `forground` is 0.
    fake.pushHandlers!.notification({});
    expect(fake.pending('notifList.php')).toHaveLength(1);
    expect($('notif').hidden).toBe(false);
    // Going back leads to `index`, so the notification page was added to the history rather than
    // put in its place.
    expect(ctx.nav.back()).toBe('index');
    fake.resume();
    fake.pushHandlers!.notification({});
    // The first request is still unanswered: a load under way does not hold back the next one.
    expect(fake.pending('notifList.php')).toHaveLength(2);
  });

  it('a push service failure is told in French, once, not at every start', async () => {
    const told = {
      kind: 'alert',
      message:
        "Les notifications de Quorv n'ont pas pu être activées sur ce téléphone. Vous pourrez toujours retrouver vos notifications dans l'onglet Notifications.",
      title: 'Notifications',
    };
    const first = startNotify();
    await flush();
    first.fake.pushHandlers!.error('Registration failed - push service error');
    // The first failure set `pushAlert`, so this second one returns before the dialog.
    first.fake.pushHandlers!.error('Registration failed - push service error');
    expect(first.fake.dialogCalls).toEqual([told]);
    expect(first.fake.requests).toHaveLength(0);

    // A new start on a copy of the first one's store, as when the app is opened again: `pushAlert`
    // is still there and keeps the failure quiet.
    const next = startNotify(Object.fromEntries(first.fake.store));
    await flush();
    next.fake.pushHandlers!.error('Registration failed - push service error');
    expect(next.fake.dialogCalls).toEqual([]);

    // Once push has worked, a new failure is told again.
    next.fake.respond('registerDevice.php', '200');
    next.fake.pushHandlers!.registration(TOKEN);
    await flush();
    // The copy is taken after the flush, once the 200 has stored the token and removed
    // `pushAlert`.
    const later = startNotify(Object.fromEntries(next.fake.store));
    await flush();
    // Another error text gives the same dialog, because the handler does not use the service's
    // message.
    later.fake.pushHandlers!.error('AbortError');
    expect(later.fake.dialogCalls).toEqual([told]);
  });
});
