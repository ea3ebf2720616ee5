// A scripted platform for integration tests: every request, notice, dialog and navigation is recorded,
// and the test decides how each request and dialog ends.

import type {
  Answer,
  Contact,
  DeviceInfo,
  Fields,
  ListPickerOptions,
  PictureOptions,
  Platform,
  PushHandlers,
  ScreenName,
  ShareOptions,
  ToastStyle,
} from '../platform/types';
import { settle } from './settle';

export interface FakeRequest {
  endpoint: string;
  fields: Record<string, string | string[]>;
  done: boolean;
  answer(text: string): Promise<void>;
  fail(): Promise<void>;
  /** Ends the request as a 401: the backend no longer knows this phone's session. */
  signedOut(): Promise<void>;
}

export type DialogCall =
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'alert'; message: string; title: string }
  | { kind: 'actionSheet'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'pickList'; message: string; title: string; options: ListPickerOptions };

/** Lets promise callbacks that follow an answer run. */
export const flush = async (rounds = 5): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

function normalise(fields: Fields): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) out[k.endsWith('[]') ? k : `${k}[]`] = v.map(String);
    else out[k] = String(v);
  }
  return out;
}

export function fakePlatform(initialStore: Record<string, string> = {}) {
  const store = new Map(Object.entries(initialStore));
  const requests: FakeRequest[] = [];
  const auto = new Map<string, (fields: Record<string, string | string[]>) => string | null>();
  const toasts: { message: string; style: ToastStyle }[] = [];
  const spinnerLog: { message: string; dismissible: boolean }[] = [];
  let spinnerShown: string | null = null;
  const navigations: (ScreenName | 'reload' | 'back' | 'exit')[] = [];
  const dialogCalls: DialogCall[] = [];
  const dialogAnswers: unknown[] = [];
  const pendingDialogs: ((value: unknown) => void)[] = [];
  const sounds: string[] = [];
  const soundPreloads: string[] = [];
  const asked: { endpoint: string; fields: Record<string, unknown> }[] = [];
  const vibrations: number[] = [];
  let clicks = 0;
  const handlers = {
    ready: [] as (() => void)[],
    back: null as (() => void) | null,
    pause: [],
    resume: [],
  } as {
    ready: (() => void)[];
    back: (() => void) | null;
    pause: (() => void)[];
    resume: (() => void)[];
  };
  const pictures: (string | null | Error)[] = [];
  const pictureCalls: PictureOptions[] = [];
  const shares: ShareOptions[] = [];
  let contacts: Contact[] | Error = [];
  let contactsNeedTap = false;
  let permissionAnswer: boolean | Error = true;
  let pushHandlers: PushHandlers | null = null;
  const device: DeviceInfo = {
    uuid: 'fake-uuid',
    manufacturer: 'Fake',
    model: 'Phone',
    platform: 'Android',
    version: '13',
    serial: 'SN1',
    simCountry: 'fr',
  };

  const dialog = <T>(call: DialogCall): Promise<T> => {
    dialogCalls.push(call);
    if (dialogAnswers.length > 0) return Promise.resolve(dialogAnswers.shift() as T);
    return new Promise<T>((resolve) => pendingDialogs.push(resolve as (v: unknown) => void));
  };

  const platform: Platform = {
    nav: {
      open: (screen) => void navigations.push(screen),
      reload: () => void navigations.push('reload'),
      historyBack: () => void navigations.push('back'),
    },
    http: {
      ahead: (url, raw) =>
        void asked.push({ endpoint: url.slice(url.lastIndexOf('/') + 1), fields: normalise(raw) }),
      post(url, raw) {
        const endpoint = url.slice(url.lastIndexOf('/') + 1);
        const fields = normalise(raw);
        return new Promise<Answer>((resolve) => {
          const req: FakeRequest = {
            endpoint,
            fields,
            done: false,
            async answer(text) {
              if (req.done) throw new Error(`${endpoint} already answered`);
              req.done = true;
              resolve({ answered: true, text });
              await settle();
            },
            async fail() {
              if (req.done) throw new Error(`${endpoint} already answered`);
              req.done = true;
              resolve({ answered: false });
              await settle();
            },
            async signedOut() {
              if (req.done) throw new Error(`${endpoint} already answered`);
              req.done = true;
              resolve({ answered: false, signedOut: true });
              await settle();
            },
          };
          requests.push(req);
          const responder = auto.get(endpoint);
          if (responder) {
            const text = responder(fields);
            req.done = true;
            resolve(text === null ? { answered: false } : { answered: true, text });
          }
        });
      },
    },
    store: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, String(v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    events: {
      onReady: (cb) => void handlers.ready.push(cb),
      onBack: (cb) => {
        handlers.back = cb;
      },
      onPause: (cb) => void handlers.pause.push(cb),
      onResume: (cb) => void handlers.resume.push(cb),
      exit: () => void navigations.push('exit'),
    },
    keyboard: { show: () => {}, close: () => {} },
    statusBar: { isAndroid: false, setColor: () => {} },
    toast: { show: (message, style) => void toasts.push({ message, style }) },
    spinner: {
      get shown() {
        return spinnerShown !== null;
      },
      show(message, options) {
        spinnerShown = message;
        spinnerLog.push({ message, dismissible: !!options?.dismissible });
      },
      hide() {
        spinnerShown = null;
      },
    },
    dialogs: {
      confirm: (message, title, buttons) => dialog({ kind: 'confirm', message, title, buttons }),
      alert: (message, title = '') => dialog({ kind: 'alert', message, title }),
      actionSheet: (o) => dialog({ kind: 'actionSheet', message: '', title: o.title, buttons: o.buttons }),
      pickList: (o) => dialog({ kind: 'pickList', message: '', title: o.title, options: o }),
    },
    feedback: {
      click: () => {
        clicks++;
      },
      vibrate: (ms) => void vibrations.push(ms),
    },
    sounds: {
      preload: (id, path) => {
        soundPreloads.push(`${id} ${path}`);
        return Promise.resolve();
      },
      play: (id) => void sounds.push(id),
    },
    camera: {
      getPicture(options) {
        pictureCalls.push(options);
        const next = pictures.shift();
        if (next instanceof Error) return Promise.reject(next);
        return Promise.resolve(next ?? null);
      },
    },
    contacts: {
      findAll: () => (contacts instanceof Error ? Promise.reject(contacts) : Promise.resolve(contacts)),
      get needsTap() {
        return contactsNeedTap;
      },
    },
    device: { info: () => ({ ...device }), saveData: () => control.saveData },
    permissions: {
      requestAll: () =>
        permissionAnswer instanceof Error
          ? Promise.reject(permissionAnswer)
          : Promise.resolve(permissionAnswer),
    },
    push: {
      init: (h) => {
        pushHandlers = h;
      },
    },
    share: {
      share: (o) => {
        shares.push(o);
        return Promise.resolve();
      },
    },
  };

  const control = {
    platform,
    store,
    requests,
    toasts,
    spinnerLog,
    navigations,
    dialogCalls,
    sounds,
    /** requests asked ahead for the next screen */
    asked,
    /** "id path" of each sound asked to load */
    soundPreloads,
    vibrations,
    pictureCalls,
    shares,
    device,
    /** the browser's Save-Data hint */
    saveData: false,
    get clicks() {
      return clicks;
    },
    get spinner() {
      return spinnerShown;
    },
    get pushHandlers() {
      return pushHandlers;
    },
    /** Requests to an endpoint still waiting for their answer, oldest first. */
    pending(endpoint?: string) {
      return requests.filter((r) => !r.done && (endpoint === undefined || r.endpoint === endpoint));
    },
    /** The oldest unanswered request to the endpoint; throws when there is none. */
    next(endpoint: string): FakeRequest {
      const r = control.pending(endpoint)[0];
      if (!r) throw new Error(`no pending ${endpoint}; sent: ${requests.map((x) => x.endpoint).join(', ')}`);
      return r;
    },
    sent(endpoint: string) {
      return requests.filter((r) => r.endpoint === endpoint);
    },
    /** Answers every later request to the endpoint at once (null = no answer). */
    respond(
      endpoint: string,
      reply: string | null | ((f: Record<string, string | string[]>) => string | null),
    ) {
      auto.set(endpoint, typeof reply === 'function' ? reply : () => reply);
    },
    /** Scripts the next dialog results (button index, picked value...). */
    answerDialogs(...answers: unknown[]) {
      dialogAnswers.push(...answers);
    },
    /** Resolves the oldest dialog still open. */
    async closeDialog(result: unknown) {
      const r = pendingDialogs.shift();
      if (!r) throw new Error('no open dialog');
      r(result);
      await settle();
    },
    queuePicture(...p: (string | null | Error)[]) {
      pictures.push(...p);
    },
    setContacts(c: Contact[] | Error, needsTap = false) {
      contacts = c;
      contactsNeedTap = needsTap;
    },
    setPermission(a: boolean | Error) {
      permissionAnswer = a;
    },
    ready() {
      for (const cb of handlers.ready.splice(0)) cb();
    },
    back() {
      handlers.back?.();
    },
    pause() {
      for (const cb of handlers.pause) cb();
    },
    resume() {
      for (const cb of handlers.resume) cb();
    },
    lastToast() {
      return toasts[toasts.length - 1];
    },
  };
  return control;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
