// The phone build's choice of platform, in place of ../start.ts: the native one when the page runs in
// the native shell (read before any screen code runs), the browser's otherwise (the build opened in
// a browser while developing).
import { Capacitor } from '@capacitor/core';
import { browserPlatform } from '../browser';
import { nativePlatform } from './index';
import { CAPACITOR_PLUGINS, openShell } from './shell';

// A shell whose plugins do not answer still gets screens: the browser's services, as far as they go.
const shell = Capacitor.isNativePlatform()
  ? await openShell(CAPACITOR_PLUGINS, Capacitor.getPlatform()).catch(() => null)
  : null;

export function startPlatform() {
  return shell ? nativePlatform(shell) : browserPlatform();
}
