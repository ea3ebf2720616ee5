import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../types';

export type StatusBarLayer = Pick<StatusBarPlugin, 'setBackgroundColor'>;

/** The system's status bar; iOS has no colour of its own to set, only the page's behind it. */
export function nativeStatusBar(bar: StatusBarLayer, platform: string): StatusBar {
  return {
    isAndroid: platform === 'android',
    setColor(hex) {
      if (platform === 'android') void bar.setBackgroundColor({ color: hex }).catch(() => {});
    },
  };
}
