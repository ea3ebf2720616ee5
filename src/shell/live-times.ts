// Relative times on screen move on by themselves: once a minute, while the screen is shown, every
// label written here is worded again from the date it was given.
import { heurePost } from './relative-time';

export const TIME_TICK_MS = 60_000;
const DATE = 'data-date';
const PREFIX = 'data-time-prefix';

/** Writes the time since `date` into `el` (after `prefix`) and keeps the date for the next words. */
export function showTime(el: HTMLElement, date: unknown, now: number = Date.now(), prefix = ''): void {
  el.textContent = `${prefix}${heurePost(date, now)}`;
  el.setAttribute(DATE, typeof date === 'string' ? date : '');
  if (prefix) el.setAttribute(PREFIX, prefix);
}

/** Words every kept label of `root` again for `now`. */
export function refreshTimes(root: ParentNode, now: number = Date.now()): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${DATE}]`)) {
    const text = `${el.getAttribute(PREFIX) ?? ''}${heurePost(el.getAttribute(DATE), now)}`;
    // Only what changed is written: a label read by a screen reader is not announced again.
    if (el.textContent !== text) el.textContent = text;
  }
}

/** Keeps the labels of `doc` current: every minute while shown, and at once when shown again. */
export function keepTimesLive(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  win.setInterval(() => {
    if (!doc.hidden) refreshTimes(doc);
  }, TIME_TICK_MS);
  doc.addEventListener('visibilitychange', () => {
    if (!doc.hidden) refreshTimes(doc);
  });
}
