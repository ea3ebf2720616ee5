/*
 * Runs one scenario over three services whose code is fetched on demand: the first use meets a cut
 * network, the later ones a working one. Each case builds its service around a fake loader and
 * returns that loader with a `use` function standing for one action of the member. The shared test
 * body then flips the loader's `cut` flag between uses and compares answers, toasts and fetch
 * counts.
 */
import { describe, expect, it } from 'vitest';
import type { Toast } from '../types';
import { browserCamera } from './camera';
import { browserDialogs } from './dialogs';
import { PART_FAILED } from './first-use';
import { shareOnFirstUse } from './share-sheet';

type Shown = [string, string][];
const recordingToast = (shown: Shown): Toast => ({ show: (message, style) => shown.push([message, style]) });

/** A part's loader whose fetches fail while the network is cut, then hand over `part`. */
function flakyLoader<T>(part: T) {
  // The object itself is returned, so the test can change `cut` and read `fetches` live. load
  // refers to it by name and not through `this`, because it is handed over detached as
  // loader.load.
  const loader = {
    cut: true,
    fetches: 0,
    load: async (): Promise<T> => {
      // Counted before the failure, so refused fetches are included.
      loader.fetches++;
      if (loader.cut) throw new TypeError('Failed to fetch dynamically imported module');
      return part;
    },
  };
  return loader;
}

/** Chooses a file in the camera's chooser, as the member would. */
function choose(): void {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  // An input's files cannot be set from a plain array, so an own property on this element hides
  // the built-in one.
  Object.defineProperty(input, 'files', { value: [new File(['jpg'], 'a.jpg', { type: 'image/jpeg' })] });
  // The camera's change handler reads files[0], which is why the property has to be in place
  // first.
  input.dispatchEvent(new Event('change'));
}

const LIST = { title: 'Pays', items: [{ text: 'France', value: '33' }], doneLabel: 'OK', cancelLabel: 'Non' };

describe('device services fetched at their first use', () => {
  const cases = [
    {
      name: 'the list picker',
      make: (toast: Toast) => {
        const loader = flakyLoader({
          pickList: async () => '33',
        } as unknown as typeof import('./list-picker'));
        const dialogs = browserDialogs(toast, document, loader.load);
        return { loader, use: () => dialogs.pickList(LIST) };
      },
      cancelled: null,
      done: '33',
      fetchesWhileCut: 1,
    },
    {
      name: 'the share sheet',
      make: (toast: Toast) => {
        const shared: string[] = [];
        const sheet = {
          browserShare: () => ({ share: async (o: { message: string }) => void shared.push(o.message) }),
        };
        const loader = flakyLoader(sheet as unknown as typeof import('./share'));
        const share = shareOnFirstUse(toast, loader.load);
        // Answers with the number of messages shared so far: 0 after the failed fetch, 1 after the
        // first success.
        return { loader, use: () => share.share({ message: 'Salut' }).then(() => shared.length) };
      },
      cancelled: 0,
      done: 1,
      fetchesWhileCut: 1,
    },
    {
      name: 'the photo encoder',
      make: (toast: Toast) => {
        const encoder = {
          encodePicture: async () => 'BASE64',
        } as unknown as typeof import('./picture-encode');
        const loader = flakyLoader(encoder);
        const camera = browserCamera(toast, document, loader.load);
        return {
          loader,
          use: async () => {
            // Not awaited here: the promise settles only after choose() has fired the change
            // event, so awaiting it now would hang.
            const picture = camera.getPicture({ source: 'library', quality: 50 });
            // The member takes a moment to choose: the fetch started with the chooser has ended.
            await new Promise((r) => setTimeout(r, 0));
            choose();
            return picture;
          },
        };
      },
      cancelled: null,
      done: 'BASE64',
      // Asked as the chooser opens, and again once a picture is chosen.
      fetchesWhileCut: 2,
    },
  ];

  it.each(cases)(
    '$name: a failed fetch says so and counts as a cancel; the next use fetches it again',
    async ({ make, cancelled, done, fetchesWhileCut }) => {
      const shown: Shown = [];
      const { loader, use } = make(recordingToast(shown));

      expect(await use()).toBe(cancelled);
      // One toast even for the camera, which fails to fetch twice: the early fetch swallows its
      // error and only the one after the choice reports it.
      expect(shown).toEqual([[PART_FAILED, 'error']]);
      expect(loader.fetches).toBe(fetchesWhileCut);

      loader.cut = false;
      // For the camera the count goes from 2 to 3, although this use asks for the encoder twice;
      // for the others it goes from 1 to 2.
      expect(await use()).toBe(done);
      // The answer is not compared, since the share case would now count 2 messages.
      await use();
      // Fetched again after the failure, then kept.
      expect(loader.fetches).toBe(fetchesWhileCut + 1);
      expect(shown).toHaveLength(1);
      // The camera adds a hidden input to the page for each choice and must remove it on failure
      // as well as on success.
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    },
  );
});
