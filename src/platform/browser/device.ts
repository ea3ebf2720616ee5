// Device information in a browser: a random identifier kept in the store, what the user agent tells,
// and, for want of a SIM card, the region of the browser's language.
import type { Device, DeviceInfo, Store } from '../types';

/** The platform's own key, beside the app's keys. */
export const DEVICE_ID_KEY = 'quorv.platform.deviceId';

export function randomUuid(cryptoImpl: Crypto = crypto): string {
  if (typeof cryptoImpl.randomUUID === 'function') return cryptoImpl.randomUUID();
  // randomUUID needs a secure context; a page served over plain http on the network has none.
  const b = cryptoImpl.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "fr-CI" → "ci"; a language without a region → ''. */
export function regionOf(language: string | undefined): string {
  const m = /^[a-z]{2,3}(?:-[a-z]{4})?-([a-z]{2})(?:-|$)/i.exec(language ?? '');
  return m?.[1]?.toLowerCase() ?? '';
}

export function describeAgent(
  ua: string,
): Pick<DeviceInfo, 'manufacturer' | 'model' | 'platform' | 'version'> {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[2]?.trim() ?? '';
    return {
      // The user agent names the model, not its maker; "K" is the reduced agent's stand-in.
      manufacturer: '',
      model: model === 'K' ? '' : model,
      platform: 'Android',
      version: android[1] ?? '',
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios)
    return {
      manufacturer: 'Apple',
      model: ios[1] ?? '',
      platform: 'iOS',
      version: (ios[2] ?? '').replace(/_/g, '.'),
    };
  const desktop: [RegExp, string, string][] = [
    [/Windows NT\s+([\d.]+)/, 'Windows', ''],
    [/Mac OS X\s+([\d_.]+)/, 'Mac OS X', 'Apple'],
    [/CrOS\s+\S+\s+([\d.]+)/, 'ChromeOS', ''],
    [/Linux/, 'Linux', ''],
  ];
  for (const [re, platform, manufacturer] of desktop) {
    const m = re.exec(ua);
    if (m) return { manufacturer, model: '', platform, version: (m[1] ?? '').replace(/_/g, '.') };
  }
  return { manufacturer: '', model: '', platform: 'browser', version: '' };
}

type SaveDataNavigator = Pick<Navigator, 'userAgent' | 'language'> & { connection?: { saveData?: boolean } };

export function browserDevice(store: Store, nav: SaveDataNavigator = navigator): Device {
  return {
    saveData: () => nav.connection?.saveData === true,
    info(): DeviceInfo {
      let uuid = store.get(DEVICE_ID_KEY);
      if (!uuid) {
        uuid = randomUuid();
        store.set(DEVICE_ID_KEY, uuid);
      }
      return {
        uuid,
        ...describeAgent(nav.userAgent ?? ''),
        serial: '',
        simCountry: regionOf(nav.language),
      };
    },
  };
}
