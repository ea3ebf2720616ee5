// The profile visitors screen: today's visitors under a heading with their number.
import { visitors as visitorsOf } from '../../protocol/profile';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { ProfileContext } from './context';
import { templateListing } from './listing';
import { loaderPicture } from './pictures';
import { failureOf, retryNoticeFor } from './retry-notice';

const WAITING = 'Veuillez patienter svp...';

/** The count, a no-break space, a space, then the words. */
const visitorsHeading = (count: number | string): string => `${count}\u00a0 vue(s) aujourd'hui`;

export function createVisitors(ctx: ProfileContext) {
  const { app, nav } = ctx;
  const heading = h('h2', { id: 'vueProfilTitle', class: 'visitors-title' }, visitorsHeading('_'));
  const list = h('div', { id: 'vueProfilList', class: 'member-list' });
  byId('vueProfil').append(heading, list);
  let opening = 0;

  async function getVueProfil(): Promise<void> {
    nav.view('vueProfil');
    await loadVisitors();
  }

  async function loadVisitors(): Promise<void> {
    const mine = ++opening;
    list.replaceChildren(loaderPicture(), h('p', { class: 'waiting-text center muted' }, WAITING));
    const read = await call(app.send, visitorsOf, { user: app.state.USER.id_user });
    // An older opening's answer is not shown.
    if (mine !== opening) return;
    if (!read.ok) {
      // The heading keeps the count of the last list received.
      list.replaceChildren(retryNoticeFor(failureOf(read), () => void loadVisitors()));
      return;
    }
    list.replaceChildren();
    heading.textContent = visitorsHeading(templateListing(ctx, read.answer, 'vueProfilList'));
  }

  return { getVueProfil };
}
