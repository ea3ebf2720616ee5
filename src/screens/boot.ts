// Creates the browser platform and the shell core for one screen.
import { browserPlatform } from '../platform/browser';
import { createApp } from '../shell/app';
import { makeConfig } from '../shell/config';
import '../styles/base.css';

export function boot() {
  const p = browserPlatform();
  const config = makeConfig(import.meta.env, p.nav.origin);
  return createApp(p, config);
}
