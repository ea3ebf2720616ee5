// Whether the device has a connection, from the browser's own reading of it.

import type { Network } from '../types';

export function browserNetwork(win: Pick<Window, 'addEventListener' | 'navigator'> = window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onOnline: (cb) => win.addEventListener('online', () => cb()),
  };
}
