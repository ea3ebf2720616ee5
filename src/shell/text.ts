// Small text operations that several views share.

/** Cuts a text longer than `maxLength` characters to its first `maxLength` - 3 and "...". */
export function shorten(text: string, maxLength: number): string {
  const chars = Array.from(text);
  if (chars.length <= maxLength) return text;
  return `${chars.slice(0, Math.max(0, maxLength - 3)).join('')}...`;
}

/** A record field as text: absent or null gives "". */
export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
