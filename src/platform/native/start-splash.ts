// The splash's services in the phone build, in place of ../start-splash.ts.
import { startPlatform } from './start';

export function startSplashPlatform() {
  return startPlatform();
}
