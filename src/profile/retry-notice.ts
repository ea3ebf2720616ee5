// What a view shows in place of content that could not be loaded: why, and a way to try again.
import type { Answer } from '../platform/types';
import { h } from '../shell/dom';

export const NO_CONNECTION_TEXT = 'Oups! Pas de connexion internet';
export const UNREADABLE_TEXT = 'Une erreur est survenue.';
export const RETRY = 'Réessayer';

/** How a load ended when it did not give content. */
export type Failure = 'connection' | 'unreadable';

export const failureOf = (answer: Answer): Failure => (answer.answered ? 'unreadable' : 'connection');

/** The retry button alone, for a view that shows its own notice beside it. */
export const retryButton = (retry: () => void): HTMLButtonElement =>
  h('button', { type: 'button', class: 'btn retry-btn click', onclick: retry }, RETRY);

export function retryNotice(failure: Failure, retry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'retry-notice center', role: 'status' },
    h('p', null, failure === 'connection' ? NO_CONNECTION_TEXT : UNREADABLE_TEXT),
    retryButton(retry),
  );
}
