// Pictures from a file input: `capture` asks for the camera, without it the photo library opens. The
// chooser opens at once, within the member's tap; the encoder is fetched while the member chooses.

import { loadOnce } from '../load-once';
import type { Camera, Toast } from '../types';
import { PART_FAILED } from './first-use';

type Encoder = typeof import('./picture-encode');

export function browserCamera(
  toast: Toast,
  doc: Document = document,
  loadEncoder: () => Promise<Encoder> = () => import('./picture-encode'),
): Camera {
  const encoder = loadOnce(loadEncoder);
  return {
    getPicture(options) {
      // Fetched as soon as the chooser opens: it is there by the time a picture is chosen.
      void encoder().catch(() => {});
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', '');
        input.hidden = true;
        let settled = false;
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          encoder().then(
            ({ encodePicture }) =>
              encodePicture(file, options, doc).then(
                (data) => finish(() => resolve(data)),
                (err: unknown) => finish(() => reject(err instanceof Error ? err : new Error(String(err)))),
              ),
            () =>
              finish(() => {
                // No picture this time, as for a cancel; the next choice fetches the encoder again.
                toast.show(PART_FAILED, 'error');
                resolve(null);
              }),
          );
        });
        // Closing the chooser without a file.
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
