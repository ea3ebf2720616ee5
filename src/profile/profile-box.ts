// The profile box: one member's picture, follow button, timeline, followers and followings.
import { followLists, memberPosts, visit } from '../../protocol/profile';
import type { Cards } from '../feed/api';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { noConnectionNotice } from '../shell/no-connection';
import { CONNECTION_ERROR } from '../shell/notices';
import { showMemberPhoto, withFallback } from '../shell/pictures';
import { retryButton } from '../shell/retry-notice';
import { followDeps, type ProfileContext } from './context';
import { followButton } from './follow-button';
import { slideIn } from './follow-lists';
import { templateListing } from './listing';
import { isolated } from './member-item';
import { emptyText, loadingRing } from './pictures';
import { failureOf, retryNoticeFor } from './retry-notice';

/**
 * Each value is both the DOM id of a panel and its key in the maps below. The two follow lists
 * also pass theirs to templateListing, so one string ties a tab to its panel and to the code that
 * fills it.
 */
export type BoxPanel = 'uTimeLineZone' | 'UabonneList' | 'UabonnementList';
const TABS: readonly [BoxPanel, string][] = [
  ['uTimeLineZone', 'Time Line'],
  ['UabonneList', 'Abonnés'],
  ['UabonnementList', 'Abonnements'],
];

export function createProfileBox(ctx: ProfileContext, cards: Cards) {
  const { app, nav } = ctx;
  const box = byId('profilBox');

  const blur = withFallback(h('img', { class: 'pbox-blur', alt: '' }));
  const photo = withFallback(h('img', { class: 'pbox-photo roundPhoto', alt: '' }));
  const name = h('h2', { id: 'pboxName', class: 'pbox-name' }, '---');
  const pseudo = h('p', { id: 'pboxPseudo', class: 'pbox-pseudo' }, '@---');
  const followArea = h('div', { id: 'pboxFollow', class: 'pbox-follow' });
  const back = h(
    'button',
    { type: 'button', class: 'pbox-back click', 'aria-label': 'Fermer', onclick: () => nav.closeSview() },
    '←',
  );
  const header = h(
    'header',
    { class: 'pbox-header' },
    h('div', { class: 'pbox-blur-wrap' }, blur),
    back,
    followArea,
    photo,
    name,
    pseudo,
  );
  // Both maps are filled in the order of TABS and Map keeps insertion order, so TABS alone decides
  // the order of tabs and panels.
  const tabButtons = new Map<BoxPanel, HTMLElement>();
  const panels = new Map<BoxPanel, HTMLElement>();
  const tabBar = h('nav', { class: 'pbox-tabs', role: 'tablist' });
  for (const [id, label] of TABS) {
    const tab = h(
      'button',
      { type: 'button', class: 'pbox-tab click', role: 'tab', 'aria-controls': id, onclick: () => uTabs(id) },
      label,
    );
    tabButtons.set(id, tab);
    tabBar.append(tab);
    panels.set(
      id,
      h('div', { id, class: 'pbox-panel member-list', role: 'tabpanel', 'aria-label': label, hidden: true }),
    );
  }
  const spacer = h('div', { class: 'pbox-spacer' });
  box.append(header, tabBar, spacer, ...panels.values());
  // The dialog is named after the member it shows.
  box.setAttribute('aria-labelledby', 'pboxName');
  // The cast holds as long as TABS has a row for each BoxPanel value. The compiler does not check
  // that: a value added to the type without a row would give undefined here.
  const panel = (id: BoxPanel) => panels.get(id) as HTMLElement;

  // Each opening gets a number: answers for a member no longer shown are dropped.
  let opening = 0;

  // Hides every panel before showing the chosen one, so exactly one is visible whatever was open
  // before. slideIn comes last, once the panel is no longer hidden.
  function uTabs(id: BoxPanel): void {
    for (const [tabId, tab] of tabButtons) {
      tab.classList.toggle('on', tabId === id);
      tab.setAttribute('aria-selected', String(tabId === id));
    }
    for (const p of panels.values()) p.hidden = true;
    panel(id).hidden = false;
    slideIn(panel(id));
  }

  /** Appends the member to the consulted-profiles list once. */
  function saveProfilId(idUser: unknown): void {
    ctx.consulted.add(idUser);
  }

  function noConnection(): HTMLElement {
    const notice = noConnectionNotice('img/nocnx.png', () => nav.closeSview());
    notice.classList.add('pbox-nocnx');
    return notice;
  }

  // Returns to the timeline tab, then starts both requests before awaiting either. The returned
  // promise follows the timeline alone, so slow follow lists do not hold it back.
  async function loadUserTimeLine(idUser: number | string, isCurrent: () => boolean): Promise<void> {
    uTabs('uTimeLineZone');
    const request = fetchTimeline(idUser, isCurrent);
    void getUfreindList(idUser, isCurrent);
    await request;
  }

  async function fetchTimeline(idUser: number | string, isCurrent: () => boolean): Promise<void> {
    const zone = panel('uTimeLineZone');
    cards.clearList('member');
    zone.replaceChildren(loadingRing());
    const read = await call(app.send, memberPosts, { user: idUser });
    // Nothing may touch the zone between the answer and this test. If member A was opening 1 and B
    // is opening 2, A's late answer finds 1 === 2 false and leaves B's panel alone, without even a
    // toast.
    if (!isCurrent()) return;
    if (!read.ok) {
      const retry = () => void fetchTimeline(idUser, isCurrent);
      if (read.answered) zone.replaceChildren(retryNoticeFor('unreadable', retry));
      else {
        app.notices.toasti(CONNECTION_ERROR, 'error');
        zone.replaceChildren(noConnection(), retryButton(retry));
      }
      return;
    }
    const posts = read.answer;
    zone.replaceChildren();
    if (posts.length === 0) zone.append(emptyText('Aucune publication'));
    else cards.render(posts, 'member', zone, 'member');
  }

  // One request fills both lists, so they load and fail together, and the retry in either one
  // reloads both.
  async function getUfreindList(idUser: number | string, isCurrent: () => boolean): Promise<void> {
    const lists = [panel('UabonneList'), panel('UabonnementList')];
    for (const p of lists) p.replaceChildren(loadingRing());
    const read = await call(app.send, followLists, { user: idUser });
    if (!isCurrent()) return;
    if (!read.ok) {
      if (!read.answered) app.notices.toasti(CONNECTION_ERROR, 'error');
      const retry = () => void getUfreindList(idUser, isCurrent);
      // A notice is built for each panel because a DOM element has only one parent; a shared one
      // would move to the second list.
      for (const p of lists) p.replaceChildren(retryNoticeFor(failureOf(read), retry));
      return;
    }
    templateListing(ctx, read.answer.following, 'UabonnementList');
    templateListing(ctx, read.answer.followers, 'UabonneList');
  }

  /** Records the visit; answers and failures are ignored. */
  function vueProfil(idUser: number | string, viewer: number | string | undefined): void {
    void call(app.send, visit, { idUser: viewer, idProfil: idUser });
  }

  function openProfilBox(
    photoFile: string,
    fullName: string,
    pseudoText: string,
    idUser: number | string,
    member?: MemberRecord,
  ): void {
    // The closure below keeps this number while opening moves on. Reopening the same member takes
    // a new number too, so answers to the earlier opening are dropped.
    const mine = ++opening;
    const isCurrent = () => mine === opening;
    nav.sview('profilBox');
    box.scrollTop = 0;
    // The scroll event comes later than the change of scrollTop, so the bar is unpinned here at
    // once instead of waiting for the listener.
    unpin();
    app.p.keyboard.close();
    saveProfilId(idUser);
    // Without the ?? a missing file name would become the text 'undefined' or 'null'.
    const src = app.media.userPhoto(String(photoFile ?? ''));
    showMemberPhoto(photo, src, '96px');
    // Blurred, a small copy looks the same.
    showMemberPhoto(blur, src, '96px');
    name.replaceChildren(isolated(fullName));
    pseudo.replaceChildren(isolated(pseudoText));
    void loadUserTimeLine(idUser, isCurrent);
    // Ids come as numbers or strings, so they are compared as text: 1 and '1' are the same member
    // and send no visit.
    const self = app.state.USER.id_user;
    // Members do not count themselves among their visitors.
    if (String(idUser) !== String(self)) vueProfil(idUser, self);
    followArea.replaceChildren(
      // The following list keeps the member as received, never the name as shown here.
      followButton(followDeps(ctx), idUser, member ?? { id_user: idUser }),
    );
    // Keyboard and screen-reader users land in the box, not on the page under it.
    back.focus({ preventScroll: true });
  }

  // The tab bar pins once header and tab bar have scrolled away, and unpins when the header is back.
  let pinned = false;
  // Runs on each opening as well as from the scroll listener, so it has to be harmless when the
  // bar is not pinned.
  function unpin(): void {
    pinned = false;
    tabBar.classList.remove('pinned');
    spacer.style.height = '0px';
  }
  box.addEventListener(
    'scroll',
    () => {
      const offset = box.scrollTop;
      const headerH = header.offsetHeight;
      const barH = tabBar.offsetHeight;
      // The two thresholds differ. With a 200px header and a 50px bar, the bar pins above 250px
      // and unpins at 200px or less; in between the current state stays, so small movements around
      // one edge do not make it flicker.
      if (!pinned && offset > headerH + barH) {
        pinned = true;
        spacer.style.height = `${barH}px`;
        tabBar.classList.add('pinned');
      } else if (pinned && offset <= headerH) unpin();
    },
    { passive: true },
  );

  return { openProfilBox, uTabs, saveProfilId, element: box };
}
