/*
 * Checks the preferences store against a fake plugin that logs its calls and can hold or refuse
 * writes. Each case reads the preferences first, builds the store from that snapshot, then
 * compares what the page reads at once with what the phone holds after `written()` settles.
 */
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../../testing/fake-plugins';
import { preferencesStore, readPreferences } from './store';

const opened = async (initial: Record<string, string> = {}) => {
  const prefs = fakePreferences(initial);
  return { prefs, store: preferencesStore(prefs, await readPreferences(prefs)) };
};

describe('the store in the phone’s preferences', () => {
  it('reads every key at start, then answers at once', async () => {
    const { store } = await opened({ registerStep: '4', dataUser: '[{"id_user":1}]' });
    expect(store.get('registerStep')).toBe('4');
    expect(store.get('dataUser')).toBe('[{"id_user":1}]');
    expect(store.get('tokken')).toBeNull();
  });

  it('writes each change behind, in the order made, even when the bridge is slow', async () => {
    const { prefs, store } = await opened({ tabContact: '["1"]' });
    // The promise's executor runs at once, so `release` is the real resolver before any write is
    // queued.
    let release = () => {};
    prefs.holdWrites(new Promise<void>((r) => (release = r)));
    store.set('registerStep', '2');
    store.remove('tabContact');
    store.set('tabContact', '["2"]');
    store.remove('registerStep');
    // The page reads its own writes before any has reached the phone.
    expect([store.get('registerStep'), store.get('tabContact')]).toEqual([null, '["2"]']);
    release();
    await store.written();
    expect(prefs.calls).toEqual([
      'set registerStep',
      'remove tabContact',
      'set tabContact',
      'remove registerStep',
    ]);
    expect(Object.fromEntries(prefs.kept)).toEqual({ tabContact: '["2"]' });
  });

  it('a clear empties both; a write the phone refused still reads back on this page', async () => {
    const { prefs, store } = await opened({ a: '1', b: '2' });
    store.clear();
    await store.written();
    expect(prefs.kept.size).toBe(0);
    expect(store.get('a')).toBeNull();
    prefs.fail();
    store.set('c', '3');
    await store.written();
    expect(store.get('c')).toBe('3');
    prefs.fail(false);
    store.set('d', '4');
    await store.written();
    // The refused "c" is not tried again, so only "d" reaches the phone. Its write still runs
    // because the store swallows the earlier failure and keeps its chain going.
    expect(Object.fromEntries(prefs.kept)).toEqual({ d: '4' });
  });
});
