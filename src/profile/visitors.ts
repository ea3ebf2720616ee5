// The profile visitors screen: today's visitors under a heading with their number.
import type { MainContext } from '../shell/actions';
import { jsonArray } from '../shell/backend';
import { byId, h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { templateListing } from './listing';
import { loaderPicture } from './pictures';

/** The count, a no-break space, a space, then the words. */
export const visitorsHeading = (count: number | string): string => `${count}\u00a0 vue(s) aujourd'hui`;

export function createVisitors(ctx: MainContext, root: Document = document) {
  const { app, nav } = ctx;
  const heading = h('h2', { id: 'vueProfilTitle', class: 'visitors-title' }, visitorsHeading('_'));
  const list = h('div', { id: 'vueProfilList', class: 'member-list' });
  byId('vueProfil', root).append(heading, list);
  let opening = 0;

  async function getVueProfil(): Promise<void> {
    const mine = ++opening;
    list.replaceChildren(
      loaderPicture(),
      h('p', { class: 'waiting-text center muted' }, 'Veuillez patienter svp...'),
    );
    nav.view('vueProfil');
    const answer = await app.send('vueProfil.php', { user: app.state.USER.id_user });
    // A transport failure leaves the waiting text; an older opening's answer is not shown.
    if (!answer.answered || mine !== opening) return;
    list.replaceChildren();
    const visitors = jsonArray<MemberRecord>(answer.text);
    if (!visitors) return;
    heading.textContent = visitorsHeading(templateListing(ctx, visitors, 'vueProfilList', root));
  }

  return { getVueProfil };
}
