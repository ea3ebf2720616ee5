// The system's share sheet. It takes files of the phone only, so a picture named by its address goes
// as its link within the text instead; leaving the sheet is not reported.
import type { SharePlugin } from '@capacitor/share';
import { NO_SHARE } from '../browser/share-texts';
import type { Share, Toast } from '../types';

export type ShareLayer = Pick<SharePlugin, 'share' | 'canShare'>;

export function nativeShare(sheet: ShareLayer, toast: Toast): Share {
  return {
    async share(o) {
      const { value } = await sheet.canShare().catch(() => ({ value: false }));
      if (!value) {
        toast.show(NO_SHARE, 'warning');
        return;
      }
      try {
        await sheet.share({
          text: o.message,
          ...(o.subject ? { title: o.subject } : {}),
          ...(o.url ? { url: o.url } : {}),
          ...(o.chooserTitle ? { dialogTitle: o.chooserTitle } : {}),
        });
      } catch {
        // "Share canceled", or a sheet that would not open: the member is where they were.
      }
    },
  };
}
