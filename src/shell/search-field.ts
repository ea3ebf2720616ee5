// The search bar's field, made the first time it is needed (the search page shown, or its code
// started): a field in the page as it loads has the browser look it over as the screen starts.
import { byId, h } from './dom';

export function searchField(): HTMLInputElement {
  const found = document.getElementById('search');
  if (found instanceof HTMLInputElement) return found;
  const field = h('input', {
    id: 'search',
    type: 'search',
    placeholder: 'Rechercher: Nom, Pseudo, Téléphone, ...',
    autocomplete: 'off',
    'aria-label': 'Rechercher',
  });
  byId('searchBar').append(field);
  return field;
}
