// Form 4: the interest cards, the photos of suggested members who hold each one, the choice sent.

import type { Row } from '../../protocol/endpoint';
import { firstInterests, type MatchLists } from '../../protocol/onboarding';
import { interestLinks, interestList, selectInterests, selectUserInterestsOf } from '../../protocol/queries';
import type { App } from '../shell/app';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { removeTableItem } from '../shell/lists';
import { CONNECTION_ERROR } from '../shell/notices';
import { memberPhoto, picture } from '../shell/pictures';
import { retryNotice } from '../shell/retry-notice';
import { slideButton } from './forms';

/**
 * Shown in the list with the retry button, for both a missing and an unreadable answer.
 */
const INTERESTS_FAILED = "Les centres d'intérêt n'ont pas pu être chargés.";
const NO_INTERESTS = "Aucun centre d'intérêt à proposer pour le moment : « Terminer » vous mène à l'accueil.";

/**
 * The fields are `unknown` because the rows come as the backend sent them; each is turned into a
 * string where it is drawn.
 */
interface Interest {
  id_interet?: unknown;
  lib_interet?: unknown;
  pic_interet?: unknown;
}

const STRIP_SIZE = 4;
/**
 * Ids may come as numbers or as strings; compared as text, 8 and '8' are the same.
 */
const same = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * The suggested members (from the stored match) holding an interest, in `user_interet` order.
 * The walk stops once exactly four photos are collected.
 */
export function membersOfInterest(
  idCat: unknown,
  dataFreind: MatchLists | null,
  links: readonly Row[],
): MemberRecord[] {
  // No stored match means no lists, hence no members, whatever the links say.
  const lists = dataFreind ?? [];
  const found: MemberRecord[] = [];
  for (const row of links) {
    if (same(row.id_interet, idCat)) {
      // A member present in two lists is added twice for one row.
      for (const list of lists) for (const m of list) if (same(m.id_user, row.id_user)) found.push(m);
    }
    // Tested after each whole row and for equality only. With three found, a row adding two makes
    // five, and the walk then goes on to the last row.
    if (found.length === STRIP_SIZE) break;
  }
  return found;
}

export interface Interests {
  /** Loads and draws the cards, once per opening of the screen; again after a failure. */
  listeInteret(): Promise<void>;
  addInteret(): Promise<void>;
  readonly tabInteret: readonly string[];
}

/**
 * Holds the state of one opening of form 4. `listeInteret` fills `dataUInteret` and then draws the
 * cards, `toggle` keeps `tabInteret` and its count in step with the cards' classes, and
 * `addInteret` sends what was chosen.
 */
export function interests(app: App): Interests {
  const listEl = byId('listInteret');
  let dataUInteret: readonly Row[] = [];
  let tabInteret: string[] = [];
  // Moves with `tabInteret` at each toggle; the button's visibility follows this count.
  let selectInteretBox = 0;
  let load: 'idle' | 'loading' | 'drawn' | 'failed' = 'idle';
  /** No interest to choose from: "Terminer" goes on without one. */
  let noneOffered = false;

  // Reads `dataUInteret` while the card is being built, so the links must be in place before any
  // card is drawn.
  const userFolowCat = (idCat: unknown) =>
    h(
      'div',
      { class: 'int-members' },
      ...membersOfInterest(idCat, app.keys.get('dataFreind'), dataUInteret).map((m) =>
        memberPhoto(app.media.userPhoto(String(m.photo_user ?? '')), '32px', {
          class: 'roundPhoto int-member',
        }),
      ),
    );

  // The corner and the foot button both carry `int-toggle` and the interest's id, which is how
  // `toggle` can treat them alike.
  const card = (it: Interest) => {
    const id = String(it.id_interet ?? '');
    return h(
      'article',
      { class: 'int-card card', 'data-id': id, 'aria-label': String(it.lib_interet ?? '') },
      h(
        'div',
        { class: 'int-picture' },
        picture(app.media.interestPic(String(it.pic_interet ?? '')), { class: 'int-pic' }),
        h('span', { class: 'int-label' }, String(it.lib_interet ?? '')),
        h(
          'button',
          {
            type: 'button',
            class: 'int-corner int-toggle',
            'data-id': id,
            'aria-label': String(it.lib_interet ?? ''),
            'aria-pressed': 'false',
          },
          h('img', { src: 'img/interest/add.png', alt: '' }),
        ),
      ),
      h(
        'div',
        { class: 'int-foot' },
        userFolowCat(id),
        h('button', { type: 'button', class: 'btn int-add int-toggle', 'data-id': id }, 'Ajouter'),
      ),
    );
  };

  // Marks both controls, not just the one clicked, because `toggle` reads the state from whichever
  // is clicked next.
  const setCard = (c: HTMLElement, selected: boolean) => {
    for (const el of c.querySelectorAll<HTMLElement>('.int-toggle'))
      el.classList.toggle('selected', selected);
    c.classList.toggle('selected', selected);
    // The corner is named after the interest, so it says whether it is chosen; the button says it in words.
    c.querySelector('.int-corner')?.setAttribute('aria-pressed', String(selected));
    const add = c.querySelector<HTMLButtonElement>('.int-add');
    if (add) {
      add.textContent = selected ? 'Retirer' : 'Ajouter';
      add.classList.toggle('outline', selected);
    }
    const sign = c.querySelector<HTMLImageElement>('.int-corner img');
    if (sign) sign.src = selected ? 'img/interest/check.png' : 'img/interest/add.png';
  };

  const toggle = (el: HTMLElement) => {
    app.p.feedback.click();
    const c = el.closest<HTMLElement>('.int-card');
    if (!c) return;
    const id = el.dataset.id ?? '';
    const selected = el.classList.contains('selected');
    if (selected) {
      tabInteret = removeTableItem(id, tabInteret);
      selectInteretBox--;
    } else {
      tabInteret.push(id);
      selectInteretBox++;
    }
    setCard(c, !selected);
    // Only 0 and 1 matter: above 1 the button is already up. Going from 2 back to 1 raises it
    // again, which changes nothing.
    if (selectInteretBox === 0) slideButton('btnInteret', false);
    else if (selectInteretBox === 1) slideButton('btnInteret', true);
  };

  // To be called once per drawing, after the cards are in the list: a second call on the same
  // cards would toggle twice per click and cancel each choice.
  const clickInteretBox = () => {
    for (const el of listEl.querySelectorAll<HTMLElement>('.int-toggle'))
      el.addEventListener('click', () => toggle(el));
  };

  const api: Interests = {
    // A getter, since removing an interest assigns a new value to the variable; a plain property
    // would keep the first array.
    get tabInteret() {
      return tabInteret;
    },
    async listeInteret() {
      // 'idle' and 'failed' pass, which lets the retry button call this same method.
      if (load === 'loading' || load === 'drawn') return;
      // Set before the first wait, so a second call made meanwhile returns at once instead of
      // drawing twice.
      load = 'loading';
      listEl.replaceChildren(h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: 'Chargement' }));
      const failed = () => {
        load = 'failed';
        listEl.replaceChildren(
          retryNotice({ lines: [INTERESTS_FAILED], retry: () => void api.listeInteret(), look: 'panel' }),
        );
      };
      // Only the suggested members' links can show: without suggestions there is nothing to read.
      const suggested = (app.keys.get('dataFreind') ?? []).flat().map((m) => m.id_user);
      // Null when there is no member to ask about; the links read is then skipped.
      const linksOfSuggested = selectUserInterestsOf(suggested);
      if (linksOfSuggested === null) dataUInteret = [];
      else {
        const links = await call(app.send, interestLinks, { SQLquery: linksOfSuggested });
        // `answered` separates silence from an answer that could not be read. Only silence stops
        // here, as the next read would likely meet the same connection.
        if (!links.ok && !links.answered) {
          app.notices.toasti(CONNECTION_ERROR, 'error');
          failed();
          return;
        }
        // Unreadable links only leave the strips without photos.
        dataUInteret = links.ok ? links.answer : [];
      }
      // Sent after the links are settled, because the cards draw their strips from them.
      const answer = await call(app.send, interestList, { SQLquery: selectInterests() });
      if (!answer.ok && !answer.answered) {
        app.notices.toasti(CONNECTION_ERROR, 'error');
        failed();
        return;
      }
      // Answered but unreadable: the notice alone, without the connection toast.
      if (!answer.ok) {
        failed();
        return;
      }
      const rows: readonly Interest[] = answer.answer;
      // Set before the empty case, so an empty list also counts as loaded and is not read again in
      // this opening.
      load = 'drawn';
      if (rows.length === 0) {
        noneOffered = true;
        listEl.replaceChildren(retryNotice({ lines: [NO_INTERESTS], look: 'panel' }));
        slideButton('btnInteret', true);
        return;
      }
      listEl.replaceChildren(...rows.map(card));
      clickInteretBox();
    },
    // On silence the choice and the step stay as they are, and the button can be pressed again.
    async addInteret() {
      // At least one interest, unless none is offered: "Terminer" only shows then.
      if (tabInteret.length === 0 && !noneOffered) return;
      app.notices.loader();
      const read = await call(app.send, firstInterests, {
        'data[]': tabInteret,
        id_user: app.keys.get('id_user') ?? '',
      });
      // Any answer goes on, as the backend's refusal leaves nothing to correct here.
      if (!read.ok && !read.answered) {
        app.notices.connectionError();
        return;
      }
      // Stored before the screen changes, so the finished step is recorded by the time `index`
      // opens.
      app.keys.set('registerStep', 4);
      app.notices.rmvLoader();
      app.p.nav.open('index');
    },
  };
  byId('btnInteret').addEventListener('click', () => void api.addInteret());
  return api;
}
