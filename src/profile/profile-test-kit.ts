// Test set-up: the real main page with the card builder and this subsystem, over the fake platform.
import { createCards } from '../feed';
import { createMainShell } from '../shell/main-screen';
import { NO_CONNECTION_TEXT } from '../shell/no-connection';
import { RETRY_LABEL as RETRY } from '../shell/retry-notice';
import type { FakeRequest } from '../testing/fake-platform';
import { mountPage, testApp } from '../testing/mount';
import { profileFeature } from '.';
import { ownPostsList } from './own-posts';
import { type Failure, UNREADABLE_TEXT } from './retry-notice';

export const ME = {
  id_user: 1,
  prenom_user: 'Awa',
  nom_user: 'Diop',
  pseudo_user: '@awa',
  photo_user: 'u1.jpg',
  email_user: 'awa@example.org',
};

export const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id_user: id,
  prenom_user: `P${id}`,
  nom_user: `N${id}`,
  pseudo_user: `@m${id}`,
  photo_user: `u${id}.jpg`,
  ...extra,
});

export const json = (v: unknown) => JSON.stringify(v);
/** A follow-lists answer: own record, followed, followers, suggested. */
export const freindAnswer = (following: unknown[], followers: unknown[], suggested: unknown[] = []) =>
  [json([ME]), json(following), json(followers), json(suggested)].join('{%%}');

export function startProfile(store: Record<string, string> = {}, random?: () => number) {
  mountPage('index');
  const { fake, app } = testApp({ dataUser: json([ME]), id_user: '1', ...store });
  const shell = createMainShell(app);
  const cards = createCards({
    ...shell.ctx,
    openProfilBox: (...member) => feature.openProfilBox(...member),
    openSinglePost: () => {},
    openHashtagBox: () => {},
  });
  const feature = profileFeature(
    {
      ...shell.ctx,
      cards,
      ownPosts: ownPostsList(),
      deconnexion: shell.deconnexion,
      openColorBox: shell.openColorBox,
      // The home feed's block, where a test has put one.
      suggestionsRow: () => document.getElementById('suggestionsRow'),
    },
    random ? { random } : {},
  );
  shell.start({ timeline: () => {}, deviceRegister: () => {}, openPostBox: () => {} });
  fake.ready();
  return { fake, app, ctx: feature.ctx, feature };
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;
export const texts = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector), (e) => e.textContent ?? '');
export const names = (listId: string) => texts($(listId), '.member-name');

/** The ways a load can fail: no answer, or an answer that cannot be read; `good` is cut short. */
export const failures = (good: string): [string, (r: FakeRequest) => Promise<void>, Failure][] => [
  ['no answer', (r) => r.fail(), 'connection'],
  ['"erreur"', (r) => r.answer('erreur'), 'unreadable'],
  ['an HTML page', (r) => r.answer('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>'), 'unreadable'],
  ['an empty body', (r) => r.answer(''), 'unreadable'],
  ['a cut-off body', (r) => r.answer(good.slice(0, Math.ceil(good.length / 2))), 'unreadable'],
];

/** What a retry notice reads, for the way the load failed. */
export const noticeText = (failure: Failure) =>
  (failure === 'connection' ? NO_CONNECTION_TEXT : UNREADABLE_TEXT) + RETRY;

/** Taps the retry button inside the element. */
export function retry(el: Element): void {
  const btn = Array.from(el.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === RETRY);
  if (!btn) throw new Error('no retry button');
  btn.click();
}

/** Something in the element says it is still loading. */
export const stillLoading = (el: Element) => el.querySelector('.ring, .loader-gif') !== null;
