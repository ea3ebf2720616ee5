// The share sheet, its code fetched at the first share (see first-use.ts).

import { loadOnce } from '../load-once';
import type { Share, Toast } from '../types';
import { PART_FAILED } from './first-use';

export function shareOnFirstUse(
  toast: Toast,
  load: () => Promise<typeof import('./share')> = () => import('./share'),
): Share {
  const sheet = loadOnce(() => load().then((m) => m.browserShare(toast)));
  return {
    share: (options) =>
      sheet().then(
        (s) => s.share(options),
        () => toast.show(PART_FAILED, 'error'),
      ),
  };
}
