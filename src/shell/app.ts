// What every subsystem is handed: the platform and the shell's core services for this screen.
import type { Platform } from '../platform/types';
import { createSend, type Send } from './backend';
import { type Config, type MediaUrls, mediaUrls } from './config';
import { createKeys, type Keys, type MemberRecord } from './keys';
import { createNotices, type Notices } from './notices';
import { sessionLost } from './session-lost';
import { initialState, type ScreenState } from './state';

export interface App {
  p: Platform;
  config: Config;
  media: MediaUrls;
  keys: Keys;
  send: Send;
  notices: Notices;
  state: ScreenState;
}

export const DEFAULT_PHOTO = 'img/avatar.png';

export function createApp(p: Platform, config: Config): App {
  const keys = createKeys(p.store);
  const app: App = {
    p,
    config,
    media: mediaUrls(config),
    keys,
    send: createSend(p.http, config.serverURL, sessionLost(p)),
    notices: createNotices(p.toast, p.spinner),
    state: initialState(),
  };
  restore(app);
  return app;
}

/** Start-up restore: default photo, current user. */
function restore({ keys, state }: App): void {
  if (!keys.has('photo')) keys.set('photo', DEFAULT_PHOTO);
  const user = keys.get('dataUser');
  state.USER = user?.[0] ?? {};
}

/** Changes fields of the current member, in memory and in the store; other stored records stay. */
export function updateUser({ state, keys }: App, change: Partial<MemberRecord>): void {
  state.USER = { ...state.USER, ...change };
  const stored = keys.get('dataUser') ?? [];
  keys.set('dataUser', [state.USER as MemberRecord, ...stored.slice(1)]);
}

/** "Prénom Nom" of a member record. */
export const fullName = (m: { prenom_user?: unknown; nom_user?: unknown }): string =>
  `${m.prenom_user ?? ''} ${m.nom_user ?? ''}`;
