// The native shell as the page finds it: its plugins, and what must be read from them before the
// first screen code runs (the store and the device are read synchronously by the screens).

import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { Contacts } from '@capacitor-community/contacts';
import type { DeviceInfo } from '../types';
import type { CameraLayer } from './camera';
import type { ContactsLayer } from './contacts';
import { type DeviceLayer, readDevice } from './device';
import type { AppLayer } from './events';
import type { NativeHttpLayer } from './http';
import type { ContactsPermissionLayer } from './permissions';
import type { PushLayer } from './push';
import type { ShareLayer } from './share';
import type { StatusBarLayer } from './status-bar';
import { type PreferencesLayer, readPreferences } from './store';

/**
 * One record of the plugins the adapters need, each typed by the narrow layer its own adapter asks
 * for. `openShell` takes it as a parameter, so other objects of these shapes can be handed in.
 * Contacts carries two layers because one plugin answers both the reading and the permission
 * request.
 */
export interface NativePlugins {
  http: NativeHttpLayer;
  preferences: PreferencesLayer;
  app: AppLayer;
  statusBar: StatusBarLayer;
  camera: CameraLayer;
  contacts: ContactsLayer & ContactsPermissionLayer;
  device: DeviceLayer;
  push: PushLayer;
  share: ShareLayer;
}

export interface NativeShell {
  plugins: NativePlugins;
  /** "android" or "ios" */
  platform: string;
  /**
   * What `readPreferences` found at start; a key whose value came back null is absent.
   * `preferencesStore` copies the map, so later writes do not show here.
   */
  stored: Map<string, string>;
  device: DeviceInfo;
}

export const CAPACITOR_PLUGINS: NativePlugins = {
  http: CapacitorHttp,
  preferences: Preferences,
  app: App,
  statusBar: StatusBar,
  camera: Camera,
  contacts: Contacts,
  device: Device,
  push: PushNotifications,
  share: Share,
};

/**
 * The two reads do not depend on each other, so they run together. If either rejects, the whole
 * call rejects, and start.ts then falls back to the browser's services.
 */
export async function openShell(plugins: NativePlugins, platform: string): Promise<NativeShell> {
  const [stored, device] = await Promise.all([
    readPreferences(plugins.preferences),
    readDevice(plugins.device),
  ]);
  return { plugins, platform, stored, device };
}
