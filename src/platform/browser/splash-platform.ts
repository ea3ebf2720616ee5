// The few services the splash uses, without the rest of the platform: the splash's script is
// bundled on its own, and every byte of it is on the way to the first screen.
import type { Platform } from '../types';
import { browserEvents } from './events';
import { handingOverHttp } from './http';
import { browserNav } from './nav';
import { browserStatusBar } from './screen-ui';
import { browserStore } from './store';

export type SplashPlatform = Pick<Platform, 'events' | 'statusBar' | 'store' | 'http' | 'nav'>;

export function browserSplashPlatform(): SplashPlatform & { nav: { origin: string } } {
  return {
    events: browserEvents(),
    statusBar: browserStatusBar(),
    store: browserStore(),
    // The splash opens the next screen itself: what it asks ahead is kept for that page.
    http: handingOverHttp(),
    nav: browserNav(),
  };
}
