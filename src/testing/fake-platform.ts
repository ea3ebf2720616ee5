// A scripted platform for integration tests: every request, notice, dialog and navigation is recorded,
// and the test decides how each request and dialog ends.

import { REQUEST_TIME_LIMIT_MS } from '../platform/held';
import { memoryOutbox, type OutboxStore } from '../platform/outbox-store';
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

export { REQUEST_TIME_LIMIT_MS };

/** A scripted reply that never comes: the request ends as no answer when the time limit passes. */
export const STALL = Symbol('stall');
/** A scripted 401: the backend no longer knows this phone's session. */
export const SIGNED_OUT = Symbol('signed out');

export type Reply = string | null | typeof STALL | typeof SIGNED_OUT;

/**
 * What a bad network or a broken proxy hands back instead of a good answer. `truncated` cuts a good
 * answer half-way, as a connection dropped mid-body does.
 */
export const BAD_ANSWERS = {
  erreur: 'erreur',
  html: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>',
  empty: '',
} as const;
export const truncated = (good: string): string => good.slice(0, Math.max(1, Math.floor(good.length / 2)));

/** Every way a request can go wrong, as replies for `respond`: a table for the outcome tests. */
export function failures(good: string): [string, Reply][] {
  return [
    ['no answer', null],
    ['a stall to the time limit', STALL],
    ['"erreur"', BAD_ANSWERS.erreur],
    ['an HTML page', BAD_ANSWERS.html],
    ['an empty body', BAD_ANSWERS.empty],
    ['a truncated body', truncated(good)],
  ];
}

export interface FakeRequest {
  endpoint: string;
  fields: Record<string, string | string[]>;
  done: boolean;
  answer(text: string): Promise<void>;
  fail(): Promise<void>;
  /** Ends the request as a 401: the backend no longer knows this phone's session. */
  signedOut(): Promise<void>;
  /** From now on the request gets nothing; it ends as no answer once the time limit has passed. */
  stall(): void;
  /** Ends the request as a scripted reply would (a stall only starts the wait for the time limit). */
  reply(r: Reply): Promise<void>;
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

export function fakePlatform(
  initialStore: Record<string, string> = {},
  /** `outbox`: what an earlier page left kept on the phone (share one between two fakes for a reload). */
  options: { timeLimitMs?: number; outbox?: OutboxStore } = {},
) {
  const timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const outbox = options.outbox ?? memoryOutbox();
  let online = true;
  const onlineHandlers: (() => void)[] = [];
  let backgroundSyncs = 0;
  const store = new Map(Object.entries(initialStore));
  const requests: FakeRequest[] = [];
  const auto = new Map<string, (fields: Record<string, string | string[]>) => Reply>();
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
  let pushStops = 0;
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
      ahead: async (url, raw) =>
        void asked.push({ endpoint: url.slice(url.lastIndexOf('/') + 1), fields: normalise(raw) }),
      post(url, raw) {
        const endpoint = url.slice(url.lastIndexOf('/') + 1);
        const fields = normalise(raw);
        return new Promise<Answer>((resolve) => {
          const end = async (outcome: Answer) => {
            if (req.done) throw new Error(`${endpoint} already answered`);
            req.done = true;
            resolve(outcome);
            await settle();
          };
          const req: FakeRequest = {
            endpoint,
            fields,
            done: false,
            answer: (text) => end({ answered: true, text }),
            fail: () => end({ answered: false }),
            signedOut: () => end({ answered: false, signedOut: true }),
            stall() {
              // As the browser's own limit does; with fake timers the test moves the clock past it.
              setTimeout(() => {
                if (!req.done) void end({ answered: false });
              }, timeLimitMs);
            },
            async reply(r) {
              if (r === STALL) return req.stall();
              if (r === SIGNED_OUT) return req.signedOut();
              return r === null ? req.fail() : req.answer(r);
            },
          };
          requests.push(req);
          const responder = auto.get(endpoint);
          if (!responder) return;
          const reply = responder(fields);
          if (reply === STALL) return req.stall();
          req.done = true;
          if (reply === SIGNED_OUT) resolve({ answered: false, signedOut: true });
          else resolve(reply === null ? { answered: false } : { answered: true, text: reply });
        });
      },
    },
    network: {
      online: () => online,
      onOnline: (cb) => void onlineHandlers.push(cb),
    },
    outbox: {
      ...outbox,
      sendInBackground: () => {
        backgroundSyncs++;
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
      dismiss() {
        if (spinnerShown === null || !spinnerLog.at(-1)?.dismissible) return false;
        spinnerShown = null;
        return true;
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
      stop: () => {
        pushStops++;
        return Promise.resolve();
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
    /** requests asked ahead (for this page's screen, or the next page) */
    asked,
    /** "id path" of each sound asked to load */
    soundPreloads,
    vibrations,
    pictureCalls,
    shares,
    device,
    /** the browser's Save-Data hint */
    saveData: false,
    /** the writes kept on the phone */
    outbox,
    /** Loses or gives back the connection; its return runs the handlers, as the browser's event does. */
    setOnline(on: boolean) {
      const back = on && !online;
      online = on;
      if (back) for (const cb of onlineHandlers) cb();
    },
    /** How many times background sending was asked. */
    get backgroundSyncs() {
      return backgroundSyncs;
    },
    get clicks() {
      return clicks;
    },
    get spinner() {
      return spinnerShown;
    },
    get pushHandlers() {
      return pushHandlers;
    },
    /** How many times the push subscription was cancelled. */
    get pushStops() {
      return pushStops;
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
    /**
     * Answers every later request to the endpoint at once: a text, null for no answer, SIGNED_OUT for
     * a 401, or STALL for a request that ends as no answer only when the time limit passes.
     */
    respond(endpoint: string, reply: Reply | ((f: Record<string, string | string[]>) => Reply)) {
      auto.set(endpoint, typeof reply === 'function' ? reply : () => reply);
    },
    /** Stops scripting the endpoint: its later requests wait for the test again. */
    unrespond(endpoint: string) {
      auto.delete(endpoint);
    },
    timeLimitMs,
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
