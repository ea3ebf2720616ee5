// The persisted keys, typed. The store keeps text; a value that is absent, empty or does not
// parse as its JSON counts as absent.
import { type MatchLists, readMatch } from '../../protocol/onboarding';
import { SEPARATOR } from '../../protocol/wire';
import type { Store } from '../platform/types';

export interface MemberRecord {
  id_user: number | string;
  prenom_user?: string;
  nom_user?: string;
  pseudo_user?: string;
  photo_user?: string;
  email_user?: string;
  tel_user?: string;
  [field: string]: unknown;
}

interface Codec<T> {
  read(text: string): T | null;
  write(value: T): string;
}

const text: Codec<string> = { read: (t) => t, write: (v) => v };
const whole: Codec<number> = {
  read: (t) => (/^\s*\d+\s*$/.test(t) ? Number(t) : null),
  write: (v) => String(v),
};
function jsonArrayOf<T>(ok: (x: unknown) => boolean): Codec<T[]> {
  return {
    read(t) {
      try {
        const v: unknown = JSON.parse(t);
        return Array.isArray(v) && v.every(ok) ? (v as T[]) : null;
      } catch {
        return null;
      }
    },
    write: (v) => JSON.stringify(v),
  };
}
/** A setting the member switches: "1" on, "0" off. */
const flag: Codec<boolean> = {
  read: (t) => (t === '1' ? true : t === '0' ? false : null),
  write: (v) => (v ? '1' : '0'),
};
const isRecord = (x: unknown) => typeof x === 'object' && x !== null && 'id_user' in x;
const isMembers = jsonArrayOf<MemberRecord>(isRecord);
/** dataUser holds a non-empty member array. */
const dataUserCodec: Codec<MemberRecord[]> = {
  read: (t) => {
    const v = isMembers.read(t);
    return v && v.length > 0 ? v : null;
  },
  write: isMembers.write,
};

/** The contact match's three lists of members, written as the backend writes its answer. */
const matchCodec: Codec<MatchLists> = {
  read: readMatch,
  write: (lists) => lists.map((l) => JSON.stringify(l)).join(SEPARATOR),
};

/** Form 1 as sent: the names, e-mail, number and dial code. */
export interface RegisterForm {
  prenom: string;
  nom: string;
  mail: string;
  tel: string;
  postal: string;
}
const REGISTER_FIELDS = ['prenom', 'nom', 'mail', 'tel', 'postal'] as const;
const registerFormCodec: Codec<RegisterForm> = {
  read(t) {
    try {
      const v: unknown = JSON.parse(t);
      if (typeof v !== 'object' || v === null) return null;
      const r = v as Record<string, unknown>;
      return REGISTER_FIELDS.every((f) => typeof r[f] === 'string') ? (v as RegisterForm) : null;
    } catch {
      return null;
    }
  },
  write: (v) => JSON.stringify(v),
};

const codecs = {
  registerStep: whole,
  id_user: text,
  user_email: text,
  user_tel: text,
  dataUser: dataUserCodec,
  firstUse: text,
  photo: text,
  dataAbnmt: isMembers,
  dataFreind: matchCodec,
  tabContact: jsonArrayOf<string>((x) => typeof x === 'string'),
  tabProfConsult: jsonArrayOf<number>((x) => typeof x === 'number' || typeof x === 'string'),
  tokken: text,
  'theme-color': text,
  popPost: text,
  /** "1" once the member was told that push notifications could not be set up on this phone. */
  pushAlert: text,
  /** the composer's unsent text, so a lost session or a closed app loses nothing typed */
  draftPost: text,
  /** the mode of that text: "1" anonymous, "0" public */
  draftMode: text,
  /** the code form's attempt id, kept until a code is taken (onboarding/code-form.ts) */
  codeAttempt: text,
  /** Économie de données; absent: the browser's Save-Data hint decides. */
  dataSaver: flag,
  /** When the last SMS code was sent for this phone's member (ms since 1970): the resend link counts from it. */
  codeSentAt: whole,
  /** Form 1 as the backend accepted it, given back by "Modifier mon numéro" after a restart. */
  registerForm: registerFormCodec,
} satisfies Record<string, Codec<never> | Codec<unknown>>;

type Codecs = typeof codecs;
export type KeyName = keyof Codecs;
export type KeyValue<K extends KeyName> = Codecs[K] extends Codec<infer T> ? T : never;

export interface Keys {
  get<K extends KeyName>(key: K): KeyValue<K> | null;
  set<K extends KeyName>(key: K, value: KeyValue<K>): void;
  /** Stores a backend answer exactly as received. */
  setRaw(key: KeyName, value: string): void;
  has(key: KeyName): boolean;
  remove(key: KeyName): void;
  clear(): void;
}

export function createKeys(store: Store): Keys {
  return {
    get(key) {
      const raw = store.get(key);
      if (raw === null || raw === '') return null;
      return (codecs[key] as Codec<unknown>).read(raw) as never;
    },
    set(key, value) {
      store.set(key, (codecs[key] as Codec<unknown>).write(value));
    },
    setRaw(key, value) {
      store.set(key, value);
    },
    has(key) {
      return this.get(key) !== null;
    },
    remove(key) {
      store.remove(key);
    },
    clear() {
      store.clear();
    },
  };
}
