// A stand-in for the phone's native shell around the phone build's pages: the page finds the bridge
// the native side would inject (an Android one), and each plugin call is answered here, in Node. The
// native HTTP layer is Node's own fetch with a cookie store of its own, apart from the browser's, as
// the phone's is apart from its web view's.
import type { BrowserContext, Page } from 'playwright-core';

type Options = Record<string, unknown>;

/**
 * The init script turns this table into Capacitor's plugin headers, so the page learns of a method
 * only if it is listed here. Answering a new method takes two edits: its name here and a case in
 * `answer`. A listed method without a case, such as App.exitApp, is still recorded and resolves
 * with undefined.
 */
const PLUGINS: Record<string, string[]> = {
  CapacitorHttp: ['request', 'post'],
  Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
  Device: ['getId', 'getInfo', 'getLanguageTag'],
  App: ['exitApp'],
  StatusBar: ['setBackgroundColor'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'unregister'],
  Contacts: ['getContacts', 'requestPermissions'],
  Camera: ['getPhoto'],
  Share: ['share', 'canShare'],
};

/**
 * The maps and arrays are the live ones the plugin calls read and write: a preference a test puts
 * here is what the page's next Preferences.get returns.
 */
export interface FakeShell {
  /** The preferences as the phone keeps them, across page loads. */
  preferences: Map<string, string>;
  /** The native HTTP layer's cookies, by name. */
  cookies: Map<string, string>;
  /** Every plugin call, as "Plugin.method". */
  calls: string[];
  /**
   * The colours in the order the page set them, repeats included.
   */
  statusBarColours: string[];
  /** Sends a plugin's event to the page, as the native side does. */
  emit(page: Page, plugin: string, event: string, data?: unknown): Promise<void>;
}

/**
 * Install it before the context's pages navigate, since the init script only reaches documents
 * loaded afterwards. The state lives in this Node closure, shared by the context's pages.
 */
export async function installFakeShell(
  context: BrowserContext,
  options: { pushToken?: string; contacts?: { name: string; number: string }[] } = {},
): Promise<FakeShell> {
  const shell: FakeShell = {
    preferences: new Map(),
    cookies: new Map(),
    calls: [],
    statusBarColours: [],
    // The values travel as one tuple because evaluate takes a single serialisable argument. The
    // page must already have run the init script, which defines `__shellEmit`.
    emit: (page, plugin, event, data) =>
      page.evaluate(
        ([p, e, d]) => (window as unknown as { __shellEmit: (...a: unknown[]) => void }).__shellEmit(p, e, d),
        [plugin, event, data] as const,
      ),
  };

  // Serves both CapacitorHttp methods, always as a POST. The data has to arrive already encoded as
  // text, since String() would turn an object into "[object Object]".
  async function nativeHttp(o: Options) {
    // Stored cookies a=1 and b=2 go out as "a=1; b=2", in place of a cookie header the page gave
    // under that same name. With manual redirects a 3xx answer comes back as it is, so the cookies
    // it sets are read below instead of being lost on the way to the next address.
    const res = await fetch(String(o.url), {
      method: 'POST',
      headers: {
        ...(o.headers as Record<string, string>),
        cookie: [...shell.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      body: String(o.data ?? ''),
      redirect: 'manual',
    });
    // getSetCookie gives one string for each cookie. A plain get would join them with commas,
    // which also occur inside Expires dates.
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      // Only the first equals sign separates: "sid=ab==; Path=/" is stored as sid with the value
      // "ab==".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      // Max-Age=0 is how the server clears a cookie, so the entry goes instead of being stored
      // with an empty value.
      if (attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) shell.cookies.delete(name);
      else shell.cookies.set(name, pair.slice(eq + 1).trim());
    }
    // The body stays text, even when it holds JSON. An HTTP error status resolves like a success,
    // while a failed connection makes fetch throw, which rejects the page's plugin call.
    return { status: res.status, data: await res.text(), headers: {}, url: res.url };
  }

  const answer = async (page: Page, plugin: string, method: string, o: Options): Promise<unknown> => {
    const prefs = shell.preferences;
    switch (`${plugin}.${method}`) {
      case 'CapacitorHttp.post':
      case 'CapacitorHttp.request':
        return nativeHttp(o);
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] };
      case 'Preferences.get':
        // An unknown key gives null, while a stored empty string stays an empty string.
        return { value: prefs.get(String(o.key)) ?? null };
      case 'Preferences.set':
        prefs.set(String(o.key), String(o.value));
        return undefined;
      case 'Preferences.remove':
        prefs.delete(String(o.key));
        return undefined;
      case 'Preferences.clear':
        prefs.clear();
        return undefined;
      case 'Device.getId':
        return { identifier: 'fake-android-0001' };
      case 'Device.getInfo':
        return {
          model: 'Pixel 8',
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '15',
          manufacturer: 'Google',
          isVirtual: true,
          webViewVersion: '130',
        };
      case 'Device.getLanguageTag':
        return { value: 'fr-CI' };
      case 'StatusBar.setBackgroundColor':
        shell.statusBarColours.push(String(o.color));
        return undefined;
      case 'PushNotifications.checkPermissions':
      case 'PushNotifications.requestPermissions':
        return { receive: 'granted' };
      // The zero timeout lets this call return before the event is sent. Without a pushToken the
      // call still resolves, but no registration event follows.
      case 'PushNotifications.register':
        // The token comes as an event, once the push service answered.
        if (options.pushToken)
          setTimeout(
            () => void shell.emit(page, 'PushNotifications', 'registration', { value: options.pushToken }),
            0,
          );
        return undefined;
      case 'Contacts.requestPermissions':
        return { contacts: 'granted' };
      // The ids are positions in the list: two contacts get "0" and "1". With no contacts option
      // the list is empty.
      case 'Contacts.getContacts':
        return {
          contacts: (options.contacts ?? []).map((c, i) => ({
            contactId: String(i),
            name: { display: c.name },
            phones: [{ type: 'mobile', number: c.number }],
          })),
        };
      default:
        return undefined;
    }
  };

  // The binding hands over the page that called, so a later event goes back to that one. The call
  // is recorded before it is answered, so a call that fails is listed too.
  await context.exposeBinding('__shellCall', ({ page }, plugin: string, method: string, o: Options) => {
    shell.calls.push(`${plugin}.${method}`);
    return answer(page, plugin, method, o ?? {});
  });
  // This function is serialised and runs inside the page ahead of its own scripts, so it cannot
  // see the Node variables around it and gets the table as an argument. It runs again at each page
  // load: listeners and ids start afresh while preferences and cookies last.
  await context.addInitScript((plugins: Record<string, string[]>) => {
    type Callback = (data: unknown) => void;
    const w = window as unknown as Record<string, unknown>;
    const listeners = new Map<string, Callback[]>();
    let ids = 0;
    // Capacitor takes the platform for Android when it finds this object on the window.
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      // Methods marked 'promise' in the headers come through here and cross to Node. Those marked
      // 'callback', here addListener, stay in the page.
      nativePromise: (plugin: string, method: string, o: unknown) =>
        (w.__shellCall as (...a: unknown[]) => Promise<unknown>)(plugin, method, o),
      // Listeners are kept under keys such as "PushNotifications:registration", in the order they
      // were added. The returned id is a string, "1" for the first.
      nativeCallback(plugin: string, _method: string, o: { eventName: string }, cb: Callback) {
        const key = `${plugin}:${o.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), cb]);
        ids += 1;
        return String(ids);
      },
    };
    // An event nobody listens to yet is dropped, not kept for later, so the page must have added
    // its listener first.
    w.__shellEmit = (plugin: string, event: string, data: unknown) => {
      for (const cb of listeners.get(`${plugin}:${event}`) ?? []) cb(data);
    };
  }, PLUGINS);
  return shell;
}
