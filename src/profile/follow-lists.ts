// The current user's follow lists: the `freind` tab, the counts' pictures and the home suggestions.

import { followLists } from '../../protocol/profile';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import type { PageName } from '../shell/navigation';
import { CONNECTION_ERROR } from '../shell/notices';
import { showMemberPhoto } from '../shell/pictures';
import { shorten } from '../shell/text';
import type { ProfileContext } from './context';
import { templateListing } from './listing';
import { displayName, isolated, openMember } from './member-item';
import { loaderPicture, memberPicture } from './pictures';
import { type Failure, failureOf, retryNoticeFor } from './retry-notice';

const SUGGESTION_NAME_LENGTH = 20;
const SLOTS = 5;
const MAX_MISSES = 10;

export function createFollowLists(ctx: ProfileContext, random: () => number = Math.random) {
  const { app } = ctx;
  const following = h(
    'div',
    { id: 'abonnements', class: 'member-list follow-panel', role: 'tabpanel', 'aria-label': 'Abonnements' },
    loaderPicture(),
  );
  const followersList = h('div', { id: 'abonnesList', class: 'member-list' }, loaderPicture());
  const followers = h(
    'div',
    { id: 'abonnes', class: 'follow-panel', role: 'tabpanel', 'aria-label': 'Abonnés', hidden: true },
    followersList,
  );
  byId('freind').append(following, followers);

  const segments = [
    { seg: byId('switchAbonnements'), panel: following },
    { seg: byId('switchAbonnes'), panel: followers },
  ];
  for (const { seg, panel } of segments) {
    seg.setAttribute('aria-controls', panel.id);
    seg.setAttribute('aria-selected', String(!panel.hidden));
    seg.addEventListener('click', () => {
      for (const s of segments) {
        s.seg.classList.toggle('on', s.seg === seg);
        s.seg.setAttribute('aria-selected', String(s.seg === seg));
        s.panel.hidden = true;
      }
      panel.hidden = false;
      slideIn(panel);
    });
  }

  /** Five small pictures drawn at random from both lists; stops at the tenth miss. */
  function abonnAbonnemt(followersRecords: readonly MemberRecord[], followed: readonly MemberRecord[]): void {
    const slots = Array.from(document.querySelectorAll<HTMLImageElement>('#abonnPics img'));
    const pool = [...followersRecords, ...followed];
    if (pool.length === 0) return;
    const self = String(app.state.USER.id_user);
    const shown = new Set<string>();
    let misses = 0;
    while (shown.size < Math.min(SLOTS, slots.length) && misses < MAX_MISSES) {
      const m = pool[Math.floor(random() * pool.length)];
      const id = String(m?.id_user);
      if (!m || id === self || id === '0' || shown.has(id)) {
        misses++;
        continue;
      }
      const slot = slots[shown.size];
      shown.add(id);
      if (slot) showMemberPhoto(slot, app.media.userPhoto(String(m.photo_user ?? '')), '44px');
    }
  }

  function suggestions(records: readonly MemberRecord[]): void {
    const row = ctx.suggestionsRow();
    if (!row) return;
    const boxes = records
      .filter((m) => String(m.id_user) !== '0')
      .map((m) => {
        const open = () => openMember(ctx, m);
        return h(
          'div',
          { class: 'suggestion' },
          // Picture and name open the profile as the button does, which alone takes the focus.
          h(
            'span',
            { class: 'suggestion-photo click', 'aria-hidden': 'true', onclick: open },
            memberPicture(app.media.userPhoto(String(m.photo_user ?? '')), 'roundPhoto', '64px'),
          ),
          h(
            'div',
            { class: 'suggestion-name click', 'aria-hidden': 'true', onclick: open },
            isolated(shorten(displayName(m), SUGGESTION_NAME_LENGTH)),
          ),
          h(
            'button',
            // A name of its own, apart from the tab bar's "Profil".
            {
              type: 'button',
              class: 'btn suggestion-btn',
              'aria-label': `Profil de ${displayName(m)}`,
              onclick: open,
            },
            'Profil',
          ),
        );
      });
    row.replaceChildren(...boxes);
  }

  // Loaded once per start of the main screen; a failed load is tried again from the panels' notice
  // and whenever the member comes to the follow lists or the profile screen.
  let loaded = false;
  let loading: Promise<void> | null = null;

  function failed(failure: Failure): void {
    const retry = () => void getFreindList();
    following.replaceChildren(retryNoticeFor(failure, retry));
    followersList.replaceChildren(retryNoticeFor(failure, retry));
  }

  function getFreindList(options: { quiet?: boolean } = {}): Promise<void> {
    if (loaded) return Promise.resolve();
    loading ??= load(options.quiet ?? false).finally(() => {
      loading = null;
    });
    return loading;
  }

  async function load(quiet: boolean): Promise<void> {
    following.replaceChildren(loaderPicture());
    followersList.replaceChildren(loaderPicture());
    const askedAt = ctx.follows.confirmedSoFar();
    const read = await call(app.send, followLists, { user: app.state.USER.id_user });
    if (!read.ok) {
      if (!read.answered && !quiet) app.notices.toasti(CONNECTION_ERROR, 'error');
      // "erreur" or anything unreadable: the following list keeps its stored value.
      failed(failureOf(read));
      return;
    }
    const lists = read.answer;
    ctx.follows.replace(lists.followingText, askedAt);
    // The list as stored: with the follows confirmed since it was asked.
    const followed = ctx.follows.list();
    templateListing(ctx, followed, 'abonnements');
    templateListing(ctx, lists.followers, 'abonnesList');
    abonnAbonnemt(lists.followers, followed);
    suggestions(lists.suggested);
    loaded = true;
  }

  // Follows confirmed later show in the "Abonnements" list and its count.
  ctx.follows.onChange(() => {
    if (!loaded) return;
    const shown = templateListing(ctx, ctx.follows.list(), 'abonnements');
    // An emptied list leaves the count alone; here it has just gone to none.
    if (shown === 0) byId('nbAbonnemt').textContent = '0';
  });

  const listsPage = (page: PageName) => page === 'freind' || page === 'profil';
  ctx.nav.onPageShown((page) => {
    if (listsPage(page)) void getFreindList({ quiet: true });
  });
  // These lists load on demand: a page shown while they were on their way counts as shown.
  if (listsPage(ctx.nav.page())) void getFreindList({ quiet: true });

  return { getFreindList, abonnAbonnemt };
}

/** Restarts the slide-in from the right on an element that is shown again. */
export function slideIn(el: HTMLElement): void {
  el.classList.remove('slide-in');
  void el.offsetWidth;
  el.classList.add('slide-in');
}
