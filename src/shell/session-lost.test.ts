/*
 * Sends requests through createSend with sessionLost as its handler for refusals, and checks what
 * the member sees, where the app goes and what stays in the store. Each test makes its own phone,
 * because the handler remembers in its closure that it has already told the member.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fake-platform';
import { createSend } from './backend';
import { SESSION_LOST, sessionLost } from './session-lost';

function phone() {
  const fake = fakePlatform({
    registerStep: '4',
    id_user: '3',
    dataUser: '[{"id_user":3}]',
    dataAbnmt: '[4]',
    user_email: 'awa@x.test',
  });
  const send = createSend(fake.platform.http, 'http://server/', sessionLost(fake.platform));
  return { fake, send };
}

describe('a request refused as signed out', () => {
  it('tells the member once, however many requests were refused, then opens account recovery', async () => {
    const { fake, send } = phone();
    const answers = [
      send('like.php', { user: 3 }),
      send('notifList.php', { user: 3 }),
      send('timeline.php', {}),
    ];
    // Two refusals arrive before the dialog is closed; the first sets the flag and the second
    // returns early, hence a single alert below.
    await fake.next('like.php').signedOut();
    await fake.next('notifList.php').signedOut();
    // The callers still get no answer, as for a failed request.
    expect(await answers[0]).toEqual({ answered: false, signedOut: true });
    expect(fake.dialogCalls).toEqual([{ kind: 'alert', message: SESSION_LOST, title: 'Session expirée' }]);
    expect(fake.navigations).toEqual([]);

    // Navigation is chained to the alert's promise, so recovery opens only once the dialog has
    // gone.
    await fake.closeDialog(undefined);
    expect(fake.navigations).toEqual(['inscription-form-recupCompte']);
    // A refusal that comes after the dialog was closed is silent too: the flag is not reset.
    await fake.next('timeline.php').signedOut();
    await flush();
    expect(fake.dialogCalls).toHaveLength(1);
    expect(fake.navigations).toEqual(['inscription-form-recupCompte']);
  });

  it('keeps the store but the registration step and the cached member record', async () => {
    const { fake, send } = phone();
    void send('like.php', { user: 3 });
    await fake.next('like.php').signedOut();
    // registerStep and dataUser are removed as soon as the refusal is handled, without waiting for
    // the dialog, which is still open here.
    expect(Object.fromEntries(fake.store)).toEqual({
      id_user: '3',
      dataAbnmt: '[4]',
      user_email: 'awa@x.test',
    });
  });

  it.each([
    ['an answer', (r: { answer(t: string): Promise<void> }) => r.answer('erreur')],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail()],
  ])('with %s instead, says nothing of sessions', async (_case, end) => {
    const { fake, send } = phone();
    void send('like.php', { user: 3 });
    await end(fake.next('like.php'));
    expect(fake.dialogCalls).toEqual([]);
    expect(fake.navigations).toEqual([]);
    expect(fake.store.get('dataUser')).toBe('[{"id_user":3}]');
    expect(fake.store.get('registerStep')).toBe('4');
  });
});
