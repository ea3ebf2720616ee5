// The README's settings table, made from the schema (`npm run settings:readme` writes it).
import type { Setting } from './kinds';
import { SETTINGS } from './schema';

const TABLE_START = '<!-- settings table: npm run settings:readme -->';
const TABLE_END = '<!-- end of settings table -->';

function settingsTable(): string {
  const rows = [
    ['Setting', 'Default', 'Meaning'],
    ...(Object.entries(SETTINGS) as [string, Setting<unknown>][]).map(([name, s]) => [
      `\`${name}\``,
      s.shown,
      s.help,
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(rows[0]!), line(widths.map((w) => '-'.repeat(w))), ...rows.slice(1).map(line)].join('\n');
}

/** The README with its table replaced by the schema's; throws when the markers are missing. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('README.md lacks the settings table markers');
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}
