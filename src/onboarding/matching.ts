// Form 3: the members found from the contacts, the recommended ones, the others; the first follows.
import { firstFollows, matchContacts } from '../../protocol/onboarding';
import { type App, fullName } from '../shell/app';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { removeTableItem } from '../shell/lists';
import { memberPhoto } from '../shell/pictures';
import { retryNotice } from '../shell/retry-notice';
import { contactsList } from './contacts';
import { slideButton } from './forms';
import { RETRY_DIALOG, TRY_AGAIN } from './messages';

const NOTHING_TO_FOLLOW = 'Aucun membre à vous proposer pour le moment.';
const MATCH_FAILED = "La liste des membres à suivre n'a pas pu être chargée.";
const FOLLOW_LATER = 'Vous pourrez suivre des membres plus tard : « Suivant » continue sans eux.';
const CONTACTS_UNREAD = "Vos contacts n'ont pas pu être lus.";
const CONTACTS_NEED_TAP =
  "Votre navigateur n'ouvre vos contacts qu'à votre demande : touchez le bouton pour choisir ceux à retrouver sur Quorv.";
const PICK_CONTACTS = 'Choisir mes contacts';
const WITHOUT_CONTACTS = 'Continuer sans mes contacts';
/**
 * Paired by position with the three lists of the match answer: contacts, recommended, others.
 * Reordering one side without the other puts members under the wrong title.
 */
const SECTIONS = [
  'Ils vous attendent',
  'Vous les connaissez peux-être',
  "Decouvrez d'autres utilisateurs",
] as const;

export interface Matching {
  /** Form 3 opens: the stored numbers, else the phone's contacts (at a tap where the browser needs one). */
  start(): void;
  quorverFinder(list: string): Promise<void>;
  addFreind(): Promise<void>;
  readonly tabFreindship: readonly (number | string)[];
}

/**
 * Wires form 3 and returns its `api`. `quorverFinder` fills the list, taps on its items build
 * `tabFreindship`, and `addFreind` sends that. `deps.drawn` runs once an answer has come, usable
 * or not; `deps.sent` runs once the follows are answered. Call it once per page: a second call
 * would put a second listener on the button and send the follows twice.
 */
export function matching(app: App, deps: { drawn(): void; sent(): void }): Matching {
  const listEl = byId('listFreind');
  let tabFreindship: (number | string)[] = [];
  // Moves together with `tabFreindship`: up on a push, down on a removal, back to 0 with each new
  // request.
  let selectfrIt = 0;

  // The check mark is built hidden; `toggle` finds it later by its `fr-check` class.
  const photoOf = (m: MemberRecord) =>
    h(
      'span',
      { class: 'fr-photo' },
      memberPhoto(app.media.userPhoto(String(m.photo_user ?? '')), '52px', { class: 'roundPhoto' }),
      h('img', { class: 'fr-check', src: 'img/match/selected.png', alt: '', hidden: true }),
    );

  // `toggle` relies on the `fr-item` class and `data-id` set here, so a new kind of item needs
  // both.
  const row = (m: MemberRecord) =>
    h(
      'button',
      { type: 'button', class: 'fr-item fr-row', 'data-id': String(m.id_user), 'aria-pressed': 'false' },
      photoOf(m),
      h(
        'span',
        { class: 'fr-names' },
        h('span', { class: 'fr-name' }, fullName(m)),
        h('span', { class: 'fr-pseudo' }, String(m.pseudo_user ?? '')),
      ),
      h('img', { class: 'fr-add', src: 'img/match/add.png', alt: '' }),
    );

  const tile = (m: MemberRecord) =>
    h(
      'button',
      { type: 'button', class: 'fr-item fr-tile', 'data-id': String(m.id_user), 'aria-pressed': 'false' },
      photoOf(m),
      h('span', { class: 'fr-name' }, fullName(m)),
    );

  /** A section shows only when its list has members. */
  const section = (title: string, members: MemberRecord[], kind: string, tiles: boolean) =>
    members.length === 0
      ? null
      : h(
          'section',
          { class: `fr-section ${kind}` },
          h('h2', { class: 'fr-title' }, title),
          ...(tiles ? [h('div', { class: 'fr-tiles' }, ...members.map(tile))] : members.map(row)),
        );

  const toggle = (item: HTMLElement) => {
    app.p.feedback.click();
    const id = item.dataset.id ?? '';
    // The state before the tap: every line below reads it as "was selected", hence the negations.
    const selected = item.classList.contains('selected');
    if (selected) {
      tabFreindship = removeTableItem(id, tabFreindship);
      selectfrIt--;
    } else {
      tabFreindship.push(id);
      selectfrIt++;
    }
    item.classList.toggle('selected', !selected);
    item.setAttribute('aria-pressed', String(!selected));
    const add = item.querySelector<HTMLImageElement>('.fr-add');
    // Tiles have no `fr-add` image, only rows do, so the lookup may find nothing.
    if (add) add.src = selected ? 'img/match/add.png' : 'img/match/check.png';
    const check = item.querySelector<HTMLElement>('.fr-check');
    if (check) check.hidden = selected;
    // The button moves only at the edge between none and some. Picking two members and dropping
    // both counts 1, 2, 1, 0: shown at 1, left alone at 2, asked for again at 1, taken away at 0.
    if (selectfrIt === 0) slideButton('btnFreind', false);
    else if (selectfrIt === 1) slideButton('btnFreind', true);
  };

  const clickFriendBox = () => {
    for (const item of listEl.querySelectorAll<HTMLElement>('.fr-item'))
      item.addEventListener('click', () => toggle(item));
  };

  /** Nothing to pick: a note, and "Suivant" stays up to go on without follows. */
  const wayForward = () => {
    listEl.append(
      h(
        'div',
        { class: 'fr-empty' },
        h('span', { class: 'fr-empty-icon' }, h('img', { src: 'img/add_user_add.png', alt: '' })),
        h('p', {}, NOTHING_TO_FOLLOW),
      ),
    );
    // With nothing to pick, no tap could ever bring the button up, and the member would be stuck
    // here.
    slideButton('btnFreind', true);
  };

  /** The match could not be had: try again, or go on without follows. */
  const matchFailed = (list: string) => {
    listEl.replaceChildren(
      retryNotice({
        lines: [MATCH_FAILED, FOLLOW_LATER],
        // Sends the same list again, without reading the contacts a second time. `api` is declared
        // further down, which works because this runs only after `matching` has set it.
        retry: () => void api.quorverFinder(list),
        look: 'panel',
      }),
    );
    slideButton('btnFreind', true);
    app.notices.rmvLoader();
  };

  // An empty JSON list still goes to the backend, so the form can offer members who are not among
  // the contacts.
  const sendNone = () => void api.quorverFinder('[]');
  const readAndSend = async () => {
    // The list reaches `quorverFinder` through the callback; the result only tells whether the
    // contacts could be read.
    const read = await contactsList(app, 1, (list) => void api.quorverFinder(list));
    if (!read)
      listEl.replaceChildren(
        retryNotice({
          lines: [CONTACTS_UNREAD],
          retry: () => void readAndSend(),
          others: [{ label: WITHOUT_CONTACTS, run: sendNone, secondary: true }],
          look: 'panel',
        }),
      );
  };

  const api: Matching = {
    // A getter, because `tabFreindship` is reassigned on every removal and request: a plain
    // property would keep showing the first array.
    get tabFreindship() {
      return tabFreindship;
    },
    start() {
      // Stored numbers come before the phone's contacts. They are removed only after a usable
      // answer, so a failed match leaves them for the next `start`.
      const stored = app.keys.get('tabContact');
      if (stored) void api.quorverFinder(JSON.stringify(stored));
      else if (app.p.contacts.needsTap) {
        // Read now, the picker would not open: the member opens it with a tap.
        listEl.replaceChildren(
          retryNotice({
            lines: [CONTACTS_NEED_TAP],
            others: [
              { label: PICK_CONTACTS, run: () => void readAndSend() },
              { label: WITHOUT_CONTACTS, run: sendNone, secondary: true },
            ],
            look: 'panel',
          }),
        );
        app.notices.rmvLoader();
      } else void readAndSend();
    },
    async quorverFinder(list) {
      listEl.replaceChildren(h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: 'Chargement' }));
      slideButton('btnFreind', false);
      // The old items are gone from the page, so the picks made on them go too; otherwise
      // `addFreind` would send members no longer shown.
      tabFreindship = [];
      selectfrIt = 0;
      // id_user lets the backend leave the member out of their own suggestions.
      const read = await call(app.send, matchContacts, {
        data: list,
        id_user: app.keys.get('id_user') ?? '',
      });
      if (!read.ok && !read.answered) {
        // The panel goes up before the dialog is awaited, so the ways on are already there when it
        // closes. What the member answers in the dialog is not used.
        matchFailed(list);
        await app.p.dialogs.confirm(RETRY_DIALOG, '', []);
        return;
      }
      // Only an answer read is kept: the interests form reads its members again.
      if (!read.ok) {
        matchFailed(list);
        app.notices.toasti(TRY_AGAIN, 'warning');
        deps.drawn();
        return;
      }
      app.keys.set('dataFreind', read.answer);
      const lists = read.answer;
      const [contacts, recommended, others] = lists;
      // Empty sections come as null and are filtered out, since `replaceChildren` would write a
      // null as the text "null".
      listEl.replaceChildren(
        ...[
          section(SECTIONS[0], contacts, 'fr-contacts', false),
          section(SECTIONS[1], recommended, 'fr-recommended', true),
          section(SECTIONS[2], others, 'fr-others', false),
        ].filter((s) => s !== null),
      );
      // Has to follow the drawing, as it looks the items up in the list. The previous items were
      // replaced, so each one gets a single listener.
      clickFriendBox();
      if (contacts.length + recommended.length + others.length === 0) wayForward();
      app.notices.rmvLoader();
      deps.drawn();
      app.keys.remove('tabContact');
    },
    // An empty selection is sent as well: that is how "Suivant" goes on when nobody was offered or
    // the match failed.
    async addFreind() {
      app.notices.loader();
      const read = await call(app.send, firstFollows, {
        'data[]': tabFreindship,
        id_user: app.keys.get('id_user') ?? '',
      });
      // Any answer goes on: the backend took what it could of the list.
      if (!read.ok && !read.answered) {
        // The step and the selection stay as they were, so another tap sends the same members.
        app.notices.connectionError();
        return;
      }
      // Stored before `sent` runs, so what follows already finds step 3.
      app.keys.set('registerStep', 3);
      app.notices.rmvLoader();
      deps.sent();
    },
  };
  byId('btnFreind').addEventListener('click', () => void api.addFreind());
  return api;
}
