// Toast and spinner dialog, as every handler uses them.
import type { Spinner, Toast, ToastStyle } from '../platform/types';

export interface Notices {
  toasti(message: string, style: ToastStyle): void;
  /** The fixed spinner with the default message. */
  loader(): void;
  /** A spinner with its own message; fixed unless dismissible. */
  spin(message: string, dismissible?: boolean): void;
  rmvLoader(): void;
  /** No answer: spinner gone, "Erreur de connexion". */
  connectionError(): void;
}

export const CONNECTION_ERROR = 'Erreur de connexion';

export function createNotices(toast: Toast, spinner: Spinner): Notices {
  return {
    toasti: (message, style) => toast.show(message, style),
    loader: () => spinner.show('Chargement en cours...', { dismissible: false }),
    spin: (message, dismissible = false) => spinner.show(message, { dismissible }),
    rmvLoader: () => spinner.hide(),
    connectionError() {
      spinner.hide();
      toast.show(CONNECTION_ERROR, 'error');
    },
  };
}
