// The end of a session. Starting one is the code check's (onboarding.ts); this script is the
// reference backend's own, and a client that finds it missing just goes on.
import { signOut } from '../../protocol/session';
import { OK, type Router } from './util';

export function register(router: Router): void {
  // `partout` = 1 signs the member out on every phone (one lost or sold, say).
  router.endpoint(signOut, ({ partout }, _fields, caller) => {
    caller.signOut(partout === '1');
    return OK;
  });
}
