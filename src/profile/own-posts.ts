// The list under "Mes Publications": on the profile page from the start, since the home feed copies
// the member's public posts into it while the rest of that page is still to load.
import { byId, h } from '../shell/dom';

export function ownPostsList(): HTMLElement {
  const list = h('div', { id: 'mesPublications', class: 'feed-list' });
  byId('profil').append(list);
  return list;
}
