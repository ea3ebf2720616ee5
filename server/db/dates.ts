// Dates travel as local time text "YYYY-MM-DD HH:MM:SS", the form the client reads as a local date and time.

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date text of a moment. */
export function dateText(when: Date = new Date()): string {
  return (
    `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} ` +
    `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`
  );
}

/** The local date text of a moment some minutes before `from`. */
export function minutesAgo(minutes: number, from: Date = new Date()): string {
  return dateText(new Date(from.getTime() - minutes * 60_000));
}
