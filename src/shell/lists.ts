// List helpers shared by every subsystem. Ids compare loosely: 4 equals "4".

const same = (a: unknown, b: unknown): boolean => a === b || String(a) === String(b);

/** A new list without the last element equal to the value; the same list when there is none. */
export function removeTableItem<T>(value: unknown, list: T[]): T[] {
  for (let i = list.length - 1; i >= 0; i--) {
    if (same(list[i], value)) return [...list.slice(0, i), ...list.slice(i + 1)];
  }
  return list;
}

export function addTableItem<T>(value: T, list: T[]): T[] {
  return [...removeTableItem(value, list), value];
}

/** "rgb(r, g, b)" to "#rrggbb"; a part that is not a number becomes "00". */
export function rgb2hex(rgb: string): string {
  const inner = /\(([^)]*)\)/.exec(rgb)?.[1] ?? '';
  const parts = inner.split(',');
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const n = Number.parseInt((parts[i] ?? '').trim(), 10);
    out += Number.isNaN(n) ? '00' : Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0');
  }
  return out;
}
