// The profiles the member opened, kept across starts: the search page lists them first.

import { LIST_LIMITS } from '../../protocol/limits';
import { wholeNumber } from '../../protocol/wire';
import type { Keys } from '../shell/keys';

export interface Consulted {
  list(): readonly (number | string)[];
  add(idUser: unknown): void;
}

/** The placeholder 0 first, then the latest profiles opened, as many as the backend takes. */
function latest(list: (number | string)[]): (number | string)[] {
  const [head, ...rest] = list;
  if (head === undefined || String(head) !== '0') return list.slice(-LIST_LIMITS.consulted);
  return rest.length <= LIST_LIMITS.consulted ? list : [head, ...rest.slice(-LIST_LIMITS.consulted)];
}

export function createConsulted(keys: Keys): Consulted {
  let list: (number | string)[] = latest(keys.get('tabProfConsult') ?? [0]);
  return {
    list: () => list,
    add(idUser) {
      const id = wholeNumber(idUser);
      // Only whole numbers are kept: the search screen sends the list as an array of ids.
      if (id === null) return;
      if (list.some((x) => String(x) === String(id))) return;
      list = latest([...list, id]);
      keys.set(
        'tabProfConsult',
        list.map(wholeNumber).filter((n): n is number => n !== null),
      );
    },
  };
}
