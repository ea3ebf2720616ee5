/*
 * Follows push from the permission check to registration, and from plugin events to the app's
 * handlers. The fake plugin answers the permission calls and emits events on demand, while the
 * recorder lists what each handler received. Registration runs in the background after init
 * returns, so the tests wait a turn before looking.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { pluginEvents, scripted } from '../../testing/fake-plugins';
import type { PushHandlers } from '../types';
import { nativePush, type PushLayer } from './push';

type Receive = PermissionState | 'prompt-with-rationale';

/** The push plugin: permission answers, register and unregister, and its four events. */
function fakePush(state: Receive, answered: Receive = state) {
  // The first argument is what the check reports, the second what the member answers if asked; by
  // default they are the same. Register and unregister succeed unless a test scripts a rejection
  // afterwards.
  const events = pluginEvents();
  const register = scripted<[], void>();
  register.answer(undefined);
  const unregister = scripted<[], void>();
  unregister.answer(undefined);
  const requestPermissions = scripted<[], { receive: Receive }>();
  requestPermissions.answer({ receive: answered });
  const layer = {
    addListener: events.addListener,
    checkPermissions: async () => ({ receive: state }),
    requestPermissions,
    register,
    unregister,
  } as unknown as PushLayer;
  return { layer, events, register, unregister, requestPermissions };
}

function recorded() {
  // One list for all three handlers, so the order between different kinds of events is checked
  // too.
  const got: unknown[][] = [];
  const handlers: PushHandlers = {
    registration: (t) => got.push(['registration', t]),
    notification: (d) => got.push(['notification', d]),
    error: (m) => got.push(['error', m]),
  };
  return { got, handlers };
}

/**
 * init gives no promise to wait for. One timer turn lets the chained check, request and
 * registration finish, since the fakes settle without timers.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('push on the phone', () => {
  // The two flags say whether the member is asked and whether the phone registers. Both prompt
  // states lead to a question; an earlier 'denied' ends there without one.
  it.each([
    ['already granted', 'granted', 'granted', false, true],
    ['asked and granted', 'prompt', 'granted', true, true],
    ['asked with a reason (Android) and granted', 'prompt-with-rationale', 'granted', true, true],
    ['asked and refused', 'prompt', 'denied', true, false],
    ['refused before', 'denied', 'denied', false, false],
  ] as [string, Receive, Receive, boolean, boolean][])(
    'permission %s: registers only when granted, and tells nothing of a refusal',
    async (_case, state, answered, asks, registers) => {
      const fake = fakePush(state, answered);
      const { got, handlers } = recorded();
      nativePush(fake.layer).init(handlers);
      await settled();
      expect(fake.requestPermissions.asked.length).toBe(asks ? 1 : 0);
      expect(fake.register.asked.length).toBe(registers ? 1 : 0);
      expect(got).toEqual([]);
    },
  );

  it('hands on the token, the notifications received or tapped, and the service’s errors', async () => {
    const fake = fakePush('granted');
    const { got, handlers } = recorded();
    const push = nativePush(fake.layer);
    push.init(handlers);
    // A second init (the main screen reloaded its handlers) listens once still.
    push.init(handlers);
    await settled();
    fake.events.emit('registration', { value: 'fcm-token-1' });
    fake.events.emit('pushNotificationReceived', { id: '1', data: { notif: 'like' } });
    // A tapped notification carries its data one level deeper than a received one, yet both reach
    // the same handler in the same form.
    fake.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { notif: 'follow' } },
    });
    fake.events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(got).toEqual([
      ['registration', 'fcm-token-1'],
      ['notification', { notif: 'like' }],
      ['notification', { notif: 'follow' }],
      ['error', 'SERVICE_NOT_AVAILABLE'],
    ]);
    // init ran twice; a second set of listeners would have delivered every event twice.
    expect(fake.events.count('registration')).toBe(1);
  });

  it('tells a registration the phone refused (no push service, no network)', async () => {
    const fake = fakePush('granted');
    fake.register.reject('Capacitor: FirebaseApp is not initialized');
    const { got, handlers } = recorded();
    nativePush(fake.layer).init(handlers);
    await settled();
    // A rejected register call arrives at the same error handler as the registrationError event,
    // with the bare message.
    expect(got).toEqual([['error', 'Capacitor: FirebaseApp is not initialized']]);
  });

  it('stops by unregistering, and never rejects', async () => {
    const fake = fakePush('granted');
    const push = nativePush(fake.layer);
    // Works without an earlier init, as stop needs neither handlers nor listeners.
    await push.stop();
    expect(fake.unregister.asked).toHaveLength(1);
    fake.unregister.reject('not registered');
    await expect(push.stop()).resolves.toBeUndefined();
  });
});
