// Stand-ins for the native shell's plugins, as their documentation describes them: calls that answer
// what a test scripts (or reject as the phone does on a refusal or a cancel), and events a test sends.
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (data: never) => void;

/** The `addListener` side of a plugin: a test sends its events with `emit`. */
export function pluginEvents() {
  const listeners = new Map<string, Listener[]>();
  return {
    addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((f) => f !== fn),
          );
        },
      });
    },
    emit(event: string, data?: unknown): void {
      for (const fn of listeners.get(event) ?? []) (fn as (d: unknown) => void)(data);
    },
    count: (event: string) => (listeners.get(event) ?? []).length,
  };
}

/** Preferences as the phone keeps them, with each call recorded; `fail` makes writes reject. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failing = false;
  let hold: Promise<void> = Promise.resolve();
  const write = async (call: string, run: () => void) => {
    calls.push(call);
    await hold;
    if (failing) throw new Error('Preferences failed');
    run();
  };
  return {
    kept,
    calls,
    fail: (on = true) => {
      failing = on;
    },
    /** Writes wait until the promise settles, as a slow bridge would make them. */
    holdWrites: (until: Promise<void>) => {
      hold = until;
    },
    keys: async () => ({ keys: [...kept.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => write(`set ${key}`, () => kept.set(key, value)),
    remove: ({ key }: { key: string }) => write(`remove ${key}`, () => kept.delete(key)),
    clear: () => write('clear', () => kept.clear()),
  };
}

/** A call that answers what the test scripts next, or rejects with a plugin's message. */
export function scripted<A extends unknown[], R>() {
  const asked: A[] = [];
  let next: (() => Promise<R>) | null = null;
  const call = (...args: A): Promise<R> => {
    asked.push(args);
    if (!next) return Promise.reject(new Error('no answer scripted'));
    return next();
  };
  return Object.assign(call, {
    asked,
    answer(value: R) {
      next = () => Promise.resolve(value);
    },
    reject(message: string) {
      next = () => Promise.reject(new Error(message));
    },
    never() {
      next = () => new Promise<R>(() => {});
    },
  });
}
