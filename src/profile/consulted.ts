// The profiles the member opened, kept across starts: the search page lists them first.
import type { Keys } from '../shell/keys';
import { wholeNumber } from '../shell/queries';

export interface Consulted {
  list(): readonly (number | string)[];
  add(idUser: unknown): void;
}

export function createConsulted(keys: Keys): Consulted {
  let list: (number | string)[] = keys.get('tabProfConsult') ?? [0];
  return {
    list: () => list,
    add(idUser) {
      const id = wholeNumber(idUser);
      // Only whole numbers are kept: the search screen sends the list as an array of ids.
      if (id === null) return;
      if (list.some((x) => String(x) === String(id))) return;
      list = [...list, id];
      keys.set(
        'tabProfConsult',
        list.map(wholeNumber).filter((n): n is number => n !== null),
      );
    },
  };
}
