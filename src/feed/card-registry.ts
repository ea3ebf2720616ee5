// Every rendered card, by list and post id, so that every copy of a post can be updated.
import type { CardList } from './api';

const LIST_ORDER: readonly CardList[] = ['hashtag', 'single', 'member', 'home', 'ownPosts'];

export interface CardRegistry {
  add(list: CardList, idPost: string, card: HTMLElement): void;
  forPost(idPost: number | string, lists?: readonly CardList[]): HTMLElement[];
  clearList(list: CardList): void;
}

export function createRegistry(): CardRegistry {
  const lists = new Map<CardList, Map<string, HTMLElement[]>>();
  return {
    add(list, idPost, card) {
      const byId = lists.get(list) ?? new Map<string, HTMLElement[]>();
      lists.set(list, byId);
      const cards = byId.get(idPost);
      if (cards) cards.push(card);
      else byId.set(idPost, [card]);
    },
    forPost(idPost, only) {
      const id = String(idPost);
      const out: HTMLElement[] = [];
      for (const list of LIST_ORDER) {
        if (only && !only.includes(list)) continue;
        const byId = lists.get(list);
        const cards = byId?.get(id);
        if (!byId || !cards) continue;
        // A card taken out of the page by its view without clearList is dropped here.
        const live = cards.filter((c) => c.isConnected);
        if (live.length === 0) byId.delete(id);
        else if (live.length !== cards.length) byId.set(id, live);
        out.push(...live);
      }
      return out;
    },
    clearList(list) {
      lists.delete(list);
    },
  };
}
