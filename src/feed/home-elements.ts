// The fixed pieces of the home tab: suggestions block and paging bars.
import { h } from '../shell/dom';

/** Cards in a later page of the home timeline, and in each page of its list. */
export const PAGE_SIZE = 10;

const LOADING_TEXT = 'Chargement en cours...';
const RETRY_TEXT = 'Veuillez reéssayer svp';

/**
 * One page of home cards. The browser skips the layout and paint of pages out of view as a whole,
 * which costs far less per frame than skipping each card.
 */
export const feedPage = (): HTMLElement => h('div', { class: 'feed-page' });

/** The nodes in pages of `size` cards (anything else rides along in its card's page). */
export function inPages(nodes: readonly Element[], size: number): HTMLElement[] {
  const pages: HTMLElement[] = [];
  let page: HTMLElement | null = null;
  let cards = 0;
  for (const node of nodes) {
    const isCard = node.tagName === 'ARTICLE';
    if (!page || (isCard && cards === size)) {
      page = feedPage();
      pages.push(page);
      cards = 0;
    }
    page.append(node);
    if (isCard) cards++;
  }
  return pages;
}

/** The suggestions block of the home feed; the follow lists put members into its row. */
export function suggestionsBlock(): HTMLElement {
  return h(
    'section',
    { id: 'suggestions', class: 'card suggestions' },
    h('h3', { class: 'suggestions-title' }, 'Suggestions'),
    h('div', { id: 'suggestionsRow', class: 'suggestions-row' }),
  );
}

export type BarState = 'ready' | 'loading' | 'failed';

/** A paging bar: "Voir plus" button, loading text, or the red retry button. */
export interface PagingBar {
  el: HTMLElement;
  set(state: BarState): void;
  readonly state: BarState;
}

export function pagingBar(onLoad: () => void): PagingBar {
  const more = h('button', { type: 'button', class: 'btn paging-more', onclick: onLoad }, 'Voir plus ↓');
  const retry = h('button', { type: 'button', class: 'btn paging-retry', onclick: onLoad }, RETRY_TEXT);
  const loading = h('span', { class: 'paging-loading' }, LOADING_TEXT);
  const el = h('div', { class: 'paging-bar', 'data-role': 'paging-bar' });
  let state: BarState = 'ready';
  const bar: PagingBar = {
    el,
    set(next) {
      state = next;
      el.replaceChildren(next === 'ready' ? more : next === 'loading' ? loading : retry);
    },
    get state() {
      return state;
    },
  };
  bar.set('ready');
  return bar;
}

export function endOfFeedBar(onTap: () => void): HTMLElement {
  return h(
    'div',
    { class: 'paging-bar end-of-feed', 'data-role': 'end-of-feed' },
    h(
      'button',
      { type: 'button', class: 'btn secondary', onclick: onTap },
      "Plus d'anciennes publications ↑",
    ),
  );
}
