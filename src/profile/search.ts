// The search screen: consulted profiles first, then the results of each text typed.
import type { MainContext } from '../shell/actions';
import { jsonArray } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { CONNECTION_ERROR } from '../shell/notices';
import { wholeNumber } from '../shell/queries';
import { templateListing } from './listing';
import { emptyText } from './pictures';

export const FIRST_SEARCH = 'Effectuez votre première recherche';
export const NO_RESULT = 'Aucun résultat';
const MIN_CHARACTERS = 3;

export function createSearch(ctx: MainContext, getFreindList: () => void, root: Document = document) {
  const { app } = ctx;
  const results = h('div', { id: 'pannRech', class: 'member-list' });
  byId('recherche', root).append(results);
  const field = byId<HTMLInputElement>('search', root);
  // Requests are numbered; an answer older than the one on screen does not replace it.
  let sent = 0;
  let shown = 0;

  async function loadSearchPage(): Promise<void> {
    const ids = app.state.tabProfilConsult.map(wholeNumber).filter((n) => n !== null);
    const answer = await app.send('getUserList.php', { listUser: JSON.stringify(ids) });
    if (!answer.answered) {
      app.notices.toasti(CONNECTION_ERROR, 'error');
      return;
    }
    const records = jsonArray<MemberRecord>(answer.text);
    // Results of a search typed meanwhile stay on screen.
    if (shown === 0) {
      results.replaceChildren();
      if (records && records.length > 1) templateListing(ctx, records, 'pannRech', root);
      else if (records) results.append(emptyText(FIRST_SEARCH));
    }
    if (records) getFreindList();
  }

  async function recherche(): Promise<void> {
    const text = field.value;
    if (Array.from(text).length < MIN_CHARACTERS) return;
    const mine = ++sent;
    const answer = await app.send('search.php', { query: text });
    if (!answer.answered) {
      app.notices.toasti(CONNECTION_ERROR, 'error');
      return;
    }
    if (mine < shown) return;
    shown = mine;
    results.replaceChildren();
    const records = jsonArray<MemberRecord>(answer.text);
    if (!records) return;
    if (records.length === 0) results.append(emptyText(NO_RESULT));
    else templateListing(ctx, records, 'pannRech', root);
  }

  field.addEventListener('keyup', () => void recherche());

  return { loadSearchPage, recherche };
}
