// Elapsed time in French words, without the leading "il y a" (the notification list adds "Il y a ").

const SECOND = 1000;

/** Reads "YYYY-MM-DD HH:MM[:SS]" (or an ISO text) as a local date and time; null when unreadable. */
export function readLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Wording of an elapsed duration in milliseconds. */
export function elapsedWords(ms: number): string {
  const s = Math.max(0, ms) / SECOND;
  const min = s / 60;
  const h = min / 60;
  const d = h / 24;
  if (s < 45) return 'quelques secondes';
  if (s < 90) return 'une minute';
  if (min < 45) return `${Math.round(min)} minutes`;
  if (min < 90) return 'une heure';
  if (h < 22) return `${Math.round(h)} heures`;
  if (h < 36) return 'un jour';
  if (d < 26) return `${Math.round(d)} jours`;
  if (d < 45) return 'un mois';
  if (d < 320) return `${Math.round(d / 30.4)} mois`;
  if (d < 548) return 'un an';
  return `${Math.round(d / 365.25)} ans`;
}

/** Time since `date_post`, e.g. "3 heures"; "" when the date is unreadable. */
export function heurePost(datePost: unknown, now: number = Date.now()): string {
  const date = readLocalDate(datePost);
  return date ? elapsedWords(now - date.getTime()) : '';
}
