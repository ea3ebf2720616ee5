// Creates the platform and the shell core for one screen.
import { startPlatform } from '../platform/start';
import { createApp } from '../shell/app';
import { makeConfig } from '../shell/config';
import '../styles/base.css';

export function boot() {
  const p = startPlatform();
  const config = makeConfig(import.meta.env, p.nav.origin);
  return createApp(p, config);
}
