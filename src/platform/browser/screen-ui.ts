/*
 * Gives the app's keyboard and status bar calls a browser form: focusing or blurring a field, and
 * writing the page's theme-color tag.
 */
import type { Keyboard, StatusBar } from '../types';

export function browserKeyboard(): Keyboard {
  return {
    show(field) {
      field?.focus();
    },
    close() {
      const el = document.activeElement;
      // With nothing focused, the active element is usually the body, which is left alone.
      if (el instanceof HTMLElement && el !== document.body) el.blur();
    },
  };
}

/** The browser's status bar follows the page's theme-color. */
export function browserStatusBar(): StatusBar {
  return {
    isAndroid: false,
    setColor(hex) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      // Created once when absent; later calls find it.
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = hex;
    },
  };
}
