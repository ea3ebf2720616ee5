// Bench page: the real card builder and like toggle of the feed, driven by the bench through
// `window.quorvBench`, next to their baselines (template clones, direct element updates).
import { type CardList, createCards, type FeedItem, type FeedKind } from '../../src/feed';
import { browserPlatform } from '../../src/platform/browser';
import { createApp } from '../../src/shell/app';
import { makeConfig } from '../../src/shell/config';
import type { Navigator } from '../../src/shell/navigation';
import { createWrites } from '../../src/shell/writes';
import '../../src/styles/base.css';
import '../../src/styles/main-screen.css';

const p = browserPlatform();
const app = createApp(p, makeConfig({}, location.origin));
// The card builder needs no navigation; nothing here switches pages or opens a view.
const none = () => {};
const cards = createCards({
  app,
  nav: {} as Navigator,
  writes: createWrites({ p, send: app.send, serverURL: app.config.serverURL, member: () => '' }),
  openProfilBox: none,
  openSinglePost: none,
  openHashtagBox: none,
});
p.sounds.preload('like', '/audio/like.wav').catch(() => {});
p.sounds.preload('unlike', '/audio/unlike.wav').catch(() => {});
const host = document.getElementById('index')!;

const freshList = (): HTMLElement => {
  const list = document.createElement('div');
  list.className = 'feed-list';
  host.append(list);
  return list;
};

// Template baseline: one <template> per card shape, made from a real card; per item the texts and
// pictures that the real card shows, read beforehand. The clone loop then only clones and sets.
const TEXTS =
  '.post-name, .post-tag, .post-time, [data-role="text"], .share-line b, [data-role="comment-count"], [data-role="like-count"]';
const PICTURES = 'img.post-photo-user, img.post-pic, video';

interface Shape {
  template: HTMLTemplateElement;
  texts: number[][];
  pictures: number[][];
}
let shapes: Shape[] = [];
let itemShape: number[] = [];
let itemTexts: string[][] = [];
let itemPictures: string[][] = [];

const pathOf = (root: Element, el: Element): number[] => {
  const path: number[] = [];
  for (let e: Element = el; e !== root; e = e.parentElement!)
    path.unshift([...e.parentElement!.children].indexOf(e));
  return path;
};
const follow = (root: Element, path: number[]): Element => {
  let e = root;
  for (const i of path) e = e.children[i]!;
  return e;
};
/** The card's shape: its elements outside the texts (links inside texts vary from card to card). */
const signature = (card: Element): string =>
  [...card.querySelectorAll('*')]
    .filter((e) => !e.closest('[data-role="text"] *'))
    .map((e) => `${e.tagName}.${e.className}`)
    .join('/');

let items: FeedItem[] = [];

function prepare(given: FeedItem[]): { shapes: number; cards: number } {
  items = given;
  const scratch = freshList();
  const built = cards.render(items, 'homeNext', scratch, 'home');
  const bySig = new Map<string, number>();
  shapes = [];
  itemShape = [];
  itemTexts = [];
  itemPictures = [];
  for (const card of built) {
    const sig = signature(card);
    let index = bySig.get(sig);
    if (index === undefined) {
      const copy = card.cloneNode(true) as HTMLElement;
      for (const t of copy.querySelectorAll('[data-role="text"]')) t.replaceChildren();
      const template = document.createElement('template');
      template.content.append(copy);
      shapes.push({
        template,
        texts: [...copy.querySelectorAll(TEXTS)].map((e) => pathOf(copy, e)),
        pictures: [...copy.querySelectorAll(PICTURES)].map((e) => pathOf(copy, e)),
      });
      index = shapes.length - 1;
      bySig.set(sig, index);
    }
    itemShape.push(index);
    itemTexts.push([...card.querySelectorAll(TEXTS)].map((e) => e.textContent ?? ''));
    itemPictures.push([...card.querySelectorAll(PICTURES)].map((e) => e.getAttribute('src') ?? ''));
  }
  scratch.remove();
  cards.clearList('home');
  return { shapes: shapes.length, cards: built.length };
}

/** Builds and inserts the prepared items with the real card builder; answers the script time. */
function renderCards(): number {
  const list = freshList();
  const t0 = performance.now();
  cards.render(items, 'homeNext', list, 'home');
  const t = performance.now() - t0;
  list.remove();
  cards.clearList('home');
  return t;
}

/** The same cards as template clones with their texts and pictures set. */
function cloneCards(): number {
  const list = freshList();
  const t0 = performance.now();
  for (let i = 0; i < itemShape.length; i++) {
    const shape = shapes[itemShape[i]!]!;
    const card = shape.template.content.firstElementChild!.cloneNode(true) as Element;
    const texts = itemTexts[i]!;
    const pictures = itemPictures[i]!;
    for (let s = 0; s < shape.texts.length; s++) follow(card, shape.texts[s]!).textContent = texts[s]!;
    for (let s = 0; s < shape.pictures.length; s++)
      follow(card, shape.pictures[s]!).setAttribute('src', pictures[s]!);
    list.append(card);
  }
  const t = performance.now() - t0;
  list.remove();
  return t;
}

// Like on many copies: one post in five lists among 1,000 cards.
let target = '';
let held: { icons: HTMLElement[]; counts: Element[] } = { icons: [], counts: [] };

function prepareLikes(
  given: FeedItem[],
  targetId: string,
  lists: { list: CardList; kind: FeedKind; count: number }[],
): { cards: number; copies: number } {
  host.replaceChildren();
  target = targetId;
  const post = given.find((i) => String(i.id_post) === targetId)!;
  const others = given.filter((i) => String(i.id_post) !== targetId);
  let at = 0;
  let total = 0;
  for (const { list, kind, count } of lists) {
    const part = others.slice(at, at + count - 1);
    at += count - 1;
    const middle = Math.floor(part.length / 2);
    const listItems = [...part.slice(0, middle), post, ...part.slice(middle)];
    total += cards.render(listItems, kind, freshList(), list).length;
  }
  const copies = cards.forPost(target);
  held = {
    icons: copies.flatMap((c) => [...c.querySelectorAll<HTMLElement>('[data-role="like"]')]),
    counts: copies.flatMap((c) => [...c.querySelectorAll('[data-role="like-count"]')]),
  };
  return { cards: total, copies: copies.length };
}

/** One tap on the home copy's like icon: time until the handler returned, and the copies' state. */
function tapLike(): { ms: number; icons: string[]; counts: string[] } {
  const icon = cards.forPost(target, ['home'])[0]!.querySelector<HTMLElement>('[data-role="like"]')!;
  const t0 = performance.now();
  icon.click();
  const ms = performance.now() - t0;
  return {
    ms,
    icons: held.icons.map((i) => i.getAttribute('src') ?? ''),
    counts: held.counts.map((c) => c.textContent ?? ''),
  };
}

/** The same updates on elements already in hand. */
function directLike(): number {
  const on = held.icons[0]!.getAttribute('src') === 'img/like.png';
  const count = Number.parseInt(held.counts[0]!.textContent ?? '0', 10) + (on ? 1 : -1);
  const t0 = performance.now();
  for (const i of held.icons) {
    i.setAttribute('src', on ? 'img/like_on.png' : 'img/like.png');
    i.classList.toggle('bounce', on);
  }
  for (const c of held.counts) c.textContent = String(count);
  return performance.now() - t0;
}

const bench = { prepare, renderCards, cloneCards, prepareLikes, tapLike, directLike };
(window as unknown as { quorvBench: typeof bench }).quorvBench = bench;
export type CardsBench = typeof bench;
