// The end of a session. Starting one is the code check's (onboarding.ts); this script is the
// reference backend's own, and a client that finds it missing just goes on.
import { OK, type Router } from './util';

export function register(router: Router): void {
  router.post('logout.php', (_fields, caller) => {
    caller.signOut();
    return OK;
  });
}
