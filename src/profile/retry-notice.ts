import { NO_CONNECTION_TEXT } from '../shell/no-connection';
import { retryNotice as notice } from '../shell/retry-notice';

export const UNREADABLE_TEXT = 'Une erreur est survenue.';

/** How a load ended when it did not give content. */
export type Failure = 'connection' | 'unreadable';

export const failureOf = (answer: { answered: boolean }): Failure =>
  answer.answered ? 'unreadable' : 'connection';

export const retryNotice = (failure: Failure, retry: () => void): HTMLElement =>
  notice({ lines: failure === 'connection' ? NO_CONNECTION_TEXT : UNREADABLE_TEXT, retry, look: 'block' });
