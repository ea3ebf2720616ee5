// The share sheet of the browser: Web Share with the picture where files can be shared, the text
// alone where not, and a copy to the clipboard where there is no Web Share at all, or where the sheet
// refused to open because the tap was too long ago (its code or picture came over a slow link).
import type { Share, ShareOptions, Toast } from '../types';

import { COPIED, NO_SHARE } from './share-texts';

export { COPIED, NO_SHARE };

/** The part of `navigator` used here. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserShare(
  toast: Toast,
  host: ShareHost = navigator,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Share {
  const files = new Map<string, File>();

  async function loadFile(address: string): Promise<File | null> {
    const known = files.get(address);
    if (known) return known;
    try {
      const res = await fetchImpl(address);
      if (!res.ok) return null;
      const blob = await res.blob();
      const name = decodeURIComponent(new URL(address, location.href).pathname.split('/').pop() || 'image');
      const file = new File([blob], name, { type: blob.type || 'image/png' });
      files.set(address, file);
      return file;
    } catch {
      return null;
    }
  }

  async function copy(o: ShareOptions): Promise<void> {
    const text = o.url ? `${o.message}\n${o.url}` : o.message;
    try {
      if (!host.clipboard) throw new Error('no clipboard');
      await host.clipboard.writeText(text);
      toast.show(COPIED, 'info');
    } catch {
      toast.show(NO_SHARE, 'warning');
    }
  }

  return {
    async share(o: ShareOptions) {
      if (typeof host.share !== 'function') return copy(o);
      const data: ShareData = { text: o.message };
      if (o.subject) data.title = o.subject;
      if (o.url) data.url = o.url;
      if (o.file && typeof host.canShare === 'function') {
        const file = await loadFile(o.file);
        if (file && host.canShare({ ...data, files: [file] })) data.files = [file];
      }
      try {
        await host.share(data);
      } catch (err) {
        // Cancelled: not reported. Refused for want of a recent tap: the member still gets the text.
        if (err instanceof DOMException && err.name === 'NotAllowedError') await copy(o);
      }
    },
  };
}
