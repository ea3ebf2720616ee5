// Test set-up: the real main screen with the notification feature and recorded cross-subsystem actions.
import { vi } from 'vitest';
import { createMainShell } from '../shell/main-screen';
import { flush } from '../testing/fake-platform';
import { mountPage, testApp } from '../testing/mount';
import { notifyFeature } from '.';

/**
 * The current user as a JSON array of one record, fit both as the stored `dataUser` and as a
 * server1.php answer.
 */
export const MEMBER = '[{"id_user":3,"prenom_user":"Awa","nom_user":"Diop","photo_user":"u01.jpg"}]';

/**
 * A store passed in replaces the default whole and is not merged with it: `{ id_user: '3' }` alone
 * leaves `dataUser` out.
 */
export function startNotify(store: Record<string, string> = { dataUser: MEMBER, id_user: '3' }) {
  mountPage('index');
  const { fake, app } = testApp(store);
  // The spy has to be in place before the shell starts, or the first `init` would go unrecorded;
  // it still calls the fake's own `init`.
  const init = vi.spyOn(fake.platform.push, 'init');
  const calls = {
    timeline: vi.fn(),
    openProfilBox: vi.fn(),
    openSinglePost: vi.fn(),
    getVueProfil: vi.fn(),
  };
  const shell = createMainShell(app);
  // `calls` is spread after the shell's context so that the mocks win over members of the same
  // name.
  const notif = notifyFeature({ ...shell.ctx, ...calls, refreshPage: shell.refreshPage });
  shell.start({ timeline: calls.timeline, deviceRegister: notif.deviceRegister, openPostBox: () => {} });
  fake.ready();
  return { fake, app, ctx: shell.ctx, calls, init, notif };
}

/** A notifList.php answer: the count, the separator, the records. */
export const listAnswer = (count: number, records: readonly object[]) =>
  `${count}{%%}${JSON.stringify(records)}`;

/**
 * Needs a list request already waiting; the flush lets the rendering that follows the answer
 * finish.
 */
export async function loadList(fake: ReturnType<typeof startNotify>['fake'], answer: string) {
  await fake.next('notifList.php').answer(answer);
  await flush();
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;
export const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#notifList .notif-row'));
export const bell = () => document.querySelector('#tabBar [data-page="notif"]') as HTMLElement;
/**
 * A faded badge stays in the DOM, so it is told apart by its class.
 */
export const visibleBadges = () =>
  Array.from(bell().querySelectorAll<HTMLElement>('.notif-badge')).filter(
    (b) => !b.classList.contains('faded'),
  );
