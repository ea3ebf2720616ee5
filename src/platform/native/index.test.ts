/*
 * Builds the whole phone platform over fake preferences and checks what its parts do together:
 * changing screen waits for the store's pending writes, and reads come from the values handed over
 * at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences, pluginEvents } from '../../testing/fake-plugins';
import type { Platform } from '../types';
import { nativePlatform } from './index';
import type { NativePlugins } from './shell';

const DEVICE = {
  uuid: 'u',
  manufacturer: 'm',
  model: 'x',
  platform: 'Android',
  version: '14',
  serial: '',
  simCountry: 'ci',
};

function phone() {
  const preferences = fakePreferences({ registerStep: '3' });
  // Only these two plugins exist here. The other adapters receive undefined, so building the
  // platform must not touch their plugins.
  const plugins = {
    preferences,
    app: { ...pluginEvents(), exitApp: async () => {} },
  } as unknown as NativePlugins;
  const p: Platform = nativePlatform({
    plugins,
    platform: 'android',
    stored: new Map(preferences.kept),
    device: DEVICE,
  });
  return { p, preferences };
}

describe('the phone’s platform', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens another screen only once the store’s changes are written', async () => {
    const { p, preferences } = phone();
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
    // A placeholder until the promise below hands over its resolver, which happens as soon as it
    // is constructed.
    let release = () => {};
    preferences.holdWrites(new Promise<void>((r) => (release = r)));
    p.store.set('registerStep', '4');
    p.nav.open('index');
    // A timer turn runs all promise callbacks already queued, so an open that did not wait would
    // have navigated by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(replace).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('index.html'));
    expect(preferences.kept.get('registerStep')).toBe('4');
  });

  it('reads the store and the device as the page started', () => {
    const { p } = phone();
    expect(p.store.get('registerStep')).toBe('3');
    expect(p.device.info()).toEqual(DEVICE);
    expect(p.contacts.needsTap).toBe(false);
  });
});
