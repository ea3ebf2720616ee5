// Test helper: the real main page with the feed wired over the fake platform.
import { type Mock, vi } from 'vitest';
import { createMainShell } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { feedFeature } from '.';
import type { BlogItem, FeedItem, PostRecord } from './api';
import { createCards } from './cards';

export const ME = {
  id_user: 3,
  prenom_user: 'Awa',
  nom_user: 'Diop',
  pseudo_user: 'awa',
  photo_user: 'u03.jpg',
};

export function post(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id_post: id,
    id_user: 7,
    prenom_user: 'Luc',
    nom_user: 'Martin',
    pseudo_user: 'luc',
    photo_user: 'u07.jpg',
    date_post: '2024-01-01 10:00:00',
    type_post: 0,
    shared_post: 0,
    id_true_user: 0,
    anonyme_share_post: 0,
    text_post: `Texte ${id}`,
    id_type_media_post: 1,
    url_media_post: '',
    nbcomment_post: 2,
    nblike_post: 4,
    ...extra,
  };
}

export function blog(id: number, extra: Partial<BlogItem> = {}): BlogItem {
  return {
    id_quorvblog: id,
    lib_interet: 'Sport',
    cnt_quorvblog: `Article ${id}`,
    type_media_quorvblog: 1,
    media_quorvblog: `b${id}.jpg`,
    date_post: '2024-01-01 10:00:00',
    shared_post: 0,
    ...extra,
  };
}

/** A feed answer: items, the separator, the liked posts. */
export const feedAnswer = (items: FeedItem[], liked: (number | string)[] = []) =>
  `${JSON.stringify(items)}{%%}${JSON.stringify(liked.map((id_post) => ({ id_post })))}`;

/** Posts 1..n, newest first (highest id first). */
export const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from - i));

/** The other subsystems' operations the feed calls, each recorded. */
const STUBBED = [
  'postPage',
  'getNotif',
  'loadSearchPage',
  'openProfilBox',
  'openSinglePost',
  'openHashtagBox',
  'refreshPage',
  'showOwnIdentity',
  'warmUp',
] as const;
export type Stubbed = (typeof STUBBED)[number];

/** The store of a registered phone whose member is `ME`, over any other keys given. */
export const memberStore = (store: Record<string, string> = {}): Record<string, string> => ({
  dataUser: JSON.stringify([ME]),
  id_user: '3',
  registerStep: '4',
  ...store,
});

/** The main screen with the feed; the other subsystems' actions are recorded. `ready` fires device-ready. */
export function feedScreen(
  store: Record<string, string> = {},
  options: { ready?: boolean; profil?: boolean } = {},
) {
  mountPage('index');
  if (options.profil !== false) {
    const own = document.createElement('div');
    own.id = 'mesPublications';
    document.getElementById('profil')?.append(own);
  }
  const { fake, app } = testApp(memberStore(store));
  const calls: string[] = [];
  const stubs = Object.fromEntries(
    STUBBED.map((name) => [name, vi.fn(() => void calls.push(name))]),
  ) as Record<Stubbed, Mock>;
  const shell = createMainShell(app);
  const cards = createCards({ ...shell.ctx, ...stubs });
  const ownPosts = document.getElementById('mesPublications');
  const feed = feedFeature({ ...shell.ctx, ...stubs, cards, ownPosts });
  shell.start({ timeline: feed.timeline, deviceRegister: () => {}, openPostBox: () => {} });
  if (options.ready !== false) fake.ready();
  return {
    fake,
    app,
    ctx: shell.ctx,
    feed,
    cards,
    stubs,
    /** The order in which the other subsystems were called. */
    calls,
    home: () => $('timelineList'),
    own: () => $('mesPublications'),
  };
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Cards of the home list by post id, in order. */
export const cardIds = (list: HTMLElement) =>
  Array.from(
    list.querySelectorAll<HTMLElement>('.post-card'),
    (c) => c.dataset.postId ?? `blog${c.dataset.blogId}`,
  );

/** What the home list shows, in order: cards and blocks inside its pages, then the bars. */
export const homeItems = (list: HTMLElement) =>
  Array.from(list.querySelectorAll<HTMLElement>(':scope > .feed-page > *, :scope > :not(.feed-page)'));

export const likeIcon = (card: Element) => card.querySelector('[data-role="like"]') as HTMLImageElement;
export const likeCount = (card: Element) => card.querySelector('[data-role="like-count"]')?.textContent;
