// Test set-up: the real main page with the card builder and this subsystem, over the fake platform.
import { createCards } from '../feed/cards';
import { startMainScreen } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { profileFeature } from '.';

/**
 * The signed-in member: startProfile stores this record as dataUser, and freindAnswer sends it as
 * the first part of its answer.
 */
export const ME = {
  id_user: 1,
  prenom_user: 'Awa',
  nom_user: 'Diop',
  pseudo_user: '@awa',
  photo_user: 'u1.jpg',
  email_user: 'awa@example.org',
};

/**
 * Everything derives from the id, so member(4) is named P4 N4. The extra fields are spread last
 * and replace the defaults.
 */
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

/**
 * The store argument is spread last, so a test can replace the signed-in record or id as well as
 * add keys.
 */
export function startProfile(store: Record<string, string> = {}, random?: () => number) {
  mountPage('index');
  const { fake, app } = testApp({ dataUser: json([ME]), id_user: '1', ...store });
  // Assigned inside the callback given to startMainScreen. The return reads it, so that callback
  // must have run by then.
  let feature!: ReturnType<typeof profileFeature>;
  const ctx = startMainScreen(app, [
    (c) => {
      feature = profileFeature(c, createCards(c), random ? { random } : {});
    },
  ]);
  fake.ready();
  return { fake, app, ctx, feature };
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;
export const texts = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector), (e) => e.textContent ?? '');
export const names = (listId: string) => texts($(listId), '.member-name');
