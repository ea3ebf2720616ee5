import { NO_CONNECTION_TEXT } from '../shell/no-connection';
import { retryNotice } from '../shell/retry-notice';

export const UNREADABLE_TEXT = 'Une erreur est survenue.';

/** How a load ended when it did not give content. */
export type Failure = 'connection' | 'unreadable';

export const failureOf = (answer: { answered: boolean }): Failure =>
  answer.answered ? 'unreadable' : 'connection';

/** The shell's notice, its text chosen by how the load failed. */
export const retryNoticeFor = (failure: Failure, retry: () => void): HTMLElement =>
  retryNotice({
    lines: failure === 'connection' ? NO_CONNECTION_TEXT : UNREADABLE_TEXT,
    retry,
    look: 'block',
  });
