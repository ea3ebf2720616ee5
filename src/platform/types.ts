// The phone shell's services, behind one interface. Screen code only ever talks to a Platform.
import type { OutboxEntry } from './outbox-store';
import type { ScreenName } from './screens';

export type { OutboxEntry, ScreenName };

export type ToastStyle = 'error' | 'warning' | 'info';

/**
 * Outcome of one request: a text answer, or none (network error, non-2xx status, no complete answer
 * within the time limit). `signedOut` marks a 401: the backend no longer knows this phone's session.
 * Never throws.
 */
export type Answer = { answered: true; text: string } | { answered: false; signedOut?: true };

/** One form field: a scalar, or a list sent as repeated `name[]` fields. */
export type FieldValue = string | number | readonly (string | number)[];
export type Fields = Readonly<Record<string, FieldValue | undefined>>;

export interface Navigation {
  /** Opens another screen; a page load, so in-memory state ends. */
  open(screen: ScreenName): void;
  /** Reloads the current screen from the beginning. */
  reload(): void;
  /** Goes back one step in the page history. */
  historyBack(): void;
}

export interface Http {
  /** Form-encoded (UTF-8) POST; no retry. A request not wholly answered within the platform's time limit is aborted and counts as no answer. */
  post(url: string, fields: Fields): Promise<Answer>;
  /**
   * Sends now a POST that this page's screen (or, from a page that opens the next screen itself, the
   * next page) is about to make, and holds its outcome where the platform can (the page itself; for
   * the next page a service worker in control, or the page's cache); the first identical request
   * then takes it, once, while fresh (the rule of held.ts). Settles (never rejects) once the answer
   * is held or given up; handed to a worker, at once.
   */
  ahead(url: string, fields: Fields): Promise<void>;
}

export interface Network {
  /** False when the device knows it has no connection; true otherwise (a request may still fail). */
  online(): boolean;
  /** Runs at each return of the connection. */
  onOnline(cb: () => void): void;
}

/** Writes kept on the phone until the backend has answered them: they outlive a reload or a closed app. */
export interface Outbox {
  /** Every entry, oldest first; none when the device keeps nothing. */
  all(): Promise<OutboxEntry[]>;
  /** Adds or replaces the entry of that id. Never rejects: where nothing can be kept it keeps nothing. */
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
  /** Asks the device to send what is kept once the connection is back, even with the app closed, where it can. */
  sendInBackground(): void;
}

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface DeviceEvents {
  /** Runs once the device services can be used (after the document is built). */
  onReady(cb: () => void): void;
  /** The back key (browser back gesture/button, Escape). Only the last handler set runs. */
  onBack(cb: () => void): void;
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
  /** Leaves the app. */
  exit(): void;
}

export interface Keyboard {
  show(field?: HTMLElement): void;
  close(): void;
}

export interface StatusBar {
  setColor(hex: string): void;
  /** True on the phone OS whose status bar the screens paint black. */
  readonly isAndroid: boolean;
}

export interface Toast {
  show(message: string, style: ToastStyle): void;
}

export interface Spinner {
  /** Shows the spinner dialog; replaces any one shown. A dismissible one closes on a tap outside it. */
  show(message: string, options?: { dismissible?: boolean }): void;
  /** Removes whatever spinner is shown; nothing when none is. */
  hide(): void;
  /** Closes a dismissible spinner, as the back key does a modal dialog's; whether one was shown. */
  dismiss(): boolean;
  readonly shown: boolean;
}

export interface ActionSheetOptions {
  title: string;
  buttons: readonly string[];
  cancel: string;
}

export interface ListPickerItem {
  text: string;
  value: string;
}

export interface ListPickerOptions {
  title: string;
  items: readonly ListPickerItem[];
  selected?: string;
  doneLabel: string;
  cancelLabel: string;
}

export interface Dialogs {
  /** Resolves to the 1-based index of the button pressed, 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Resolves once closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves to the 1-based index of the button, 0 for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves to the chosen value, or null when cancelled. */
  pickList(options: ListPickerOptions): Promise<string | null>;
}

export interface Feedback {
  /** The system click sound. */
  click(): void;
  vibrate(ms: number): void;
}

export interface Sounds {
  preload(id: string, path: string): Promise<void>;
  /** Plays a preloaded sound; failures are silent. */
  play(id: string): void;
}

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0..100. */
  quality: number;
  /** Target size; absent = keep the picture's own size. */
  width?: number;
  height?: number;
  /** A picture of more pixels, or a JPEG of more bytes, is scaled down until it fits. */
  maxPixels?: number;
  maxBytes?: number;
}

export interface Camera {
  /** One picture as Base64 JPEG data (no data-URL prefix); null when the member cancels. Rejects on failure. */
  getPicture(options: PictureOptions): Promise<string | null>;
}

export interface Contact {
  displayName?: string;
  phoneNumbers?: readonly { value: string }[] | null;
}

export interface Contacts {
  /** Every contact with its phone numbers. Rejects when the service fails. */
  findAll(): Promise<Contact[]>;
  /** True where the contacts can only be read right after a tap of the member (a browser's picker). */
  readonly needsTap: boolean;
}

export interface DeviceInfo {
  uuid: string;
  manufacturer: string;
  model: string;
  platform: string;
  version: string;
  serial: string;
  /** Two-letter country of the SIM card, or '' when unknown. */
  simCountry: string;
}

export interface Device {
  info(): DeviceInfo;
  /** The member asked the browser or system to save data (the Save-Data hint). */
  saveData(): boolean;
}

export interface Permissions {
  /** Asks for the permissions; resolves true when all are held. Rejects when the service fails. */
  requestAll(names: readonly string[]): Promise<boolean>;
}

export interface PushHandlers {
  registration(token: string): void;
  notification(data: unknown): void;
  error(message: string): void;
}

/** Settings of the deployment handed to the push service at initialisation. */
export interface PushSettings {
  /** The push provider's sender identifier (phone shells). */
  senderId?: string;
  /** The push service address: in a browser, the Web Push application server key. */
  serviceAddress?: string;
}

export interface Push {
  /** Initialises the push service and installs the handlers. Does nothing where push is unavailable. */
  init(handlers: PushHandlers, settings?: PushSettings): void;
  /**
   * Cancels this phone's subscription, so that whoever signs in next gets nothing meant for the
   * member who left. Never rejects: where there is nothing to cancel it just resolves.
   */
  stop(): Promise<void>;
}

export interface ShareOptions {
  message: string;
  subject?: string;
  /** Address of a picture to attach where the share sheet takes files. */
  file?: string;
  url?: string;
  /** Title of the app chooser, where the platform shows one. */
  chooserTitle?: string;
}

export interface Share {
  /** Opens the share sheet; the outcome is not reported. */
  share(options: ShareOptions): Promise<void>;
}

export interface Platform {
  nav: Navigation;
  http: Http;
  network: Network;
  outbox: Outbox;
  store: Store;
  events: DeviceEvents;
  keyboard: Keyboard;
  statusBar: StatusBar;
  toast: Toast;
  spinner: Spinner;
  dialogs: Dialogs;
  feedback: Feedback;
  sounds: Sounds;
  camera: Camera;
  contacts: Contacts;
  device: Device;
  permissions: Permissions;
  push: Push;
  share: Share;
}
