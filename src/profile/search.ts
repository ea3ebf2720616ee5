// The search screen: consulted profiles first, then the results of each text typed.

import { TEXT_LIMITS } from '../../protocol/limits';
import { memberList, search } from '../../protocol/profile';
import { wholeNumber } from '../../protocol/wire';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import { CONNECTION_ERROR } from '../shell/notices';
import { searchField } from '../shell/search-field';
import type { ProfileContext } from './context';
import { templateListing } from './listing';
import { emptyText } from './pictures';
import { failureOf, retryNoticeFor } from './retry-notice';

const FIRST_SEARCH = 'Effectuez votre première recherche';
const NO_RESULT = 'Aucun résultat';
const TOO_LONG = `Une recherche ne peut dépasser ${TEXT_LIMITS.search} caractères.`;
const MIN_CHARACTERS = 3;

export function createSearch(ctx: ProfileContext, getFreindList: () => void) {
  const { app } = ctx;
  const limit = h('p', { id: 'searchLimit', class: 'search-limit', role: 'alert', hidden: true }, TOO_LONG);
  const results = h('div', { id: 'pannRech', class: 'member-list' });
  byId('recherche').append(limit, results);
  const field = searchField();
  field.setAttribute('aria-describedby', limit.id);
  // Requests are numbered; an answer older than the one on screen does not replace it.
  let sent = 0;
  let shown = 0;

  /** The follow lists load beside the first list: a bad answer here does not hold them back. */
  function loadSearchPage(): Promise<void> {
    getFreindList();
    return loadFirstList();
  }

  async function loadFirstList(): Promise<void> {
    const ids = ctx.consulted
      .list()
      .map(wholeNumber)
      .filter((n) => n !== null);
    const read = await call(app.send, memberList, { listUser: JSON.stringify(ids) });
    if (!read.ok && !read.answered) app.notices.toasti(CONNECTION_ERROR, 'error');
    // Results of a search typed meanwhile stay on screen.
    if (shown !== 0) return;
    results.replaceChildren();
    if (!read.ok) results.append(retryNoticeFor(failureOf(read), () => void loadFirstList()));
    else if (read.answer.length > 1) templateListing(ctx, read.answer, 'pannRech');
    else results.append(emptyText(FIRST_SEARCH));
  }

  /** Over the limit the text stays as typed, nothing is sent, and the member is told why. */
  function overLimit(): boolean {
    const tooLong = field.value.length > TEXT_LIMITS.search;
    limit.hidden = !tooLong;
    field.setAttribute('aria-invalid', String(tooLong));
    return tooLong;
  }

  async function recherche(): Promise<void> {
    const text = field.value;
    if (overLimit() || Array.from(text).length < MIN_CHARACTERS) return;
    const mine = ++sent;
    const read = await call(app.send, search, { query: text });
    if (!read.ok && !read.answered) {
      app.notices.toasti(CONNECTION_ERROR, 'error');
      return;
    }
    if (mine < shown) return;
    shown = mine;
    results.replaceChildren();
    if (!read.ok) results.append(retryNoticeFor('unreadable', () => void recherche()));
    else if (read.answer.length === 0) results.append(emptyText(NO_RESULT));
    else templateListing(ctx, read.answer, 'pannRech');
  }

  field.addEventListener('keyup', () => void recherche());
  // A paste or a dictated text changes the field without a key release.
  field.addEventListener('input', () => void overLimit());
  // This page loads on demand: what was typed while it was on its way is searched now.
  if (field.value !== '') void recherche();

  return { loadSearchPage, recherche };
}
