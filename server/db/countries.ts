// Reads the packaged country table (docs/countries: its definition, then one row per line).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const COUNTRIES_FILE = resolve(import.meta.dirname, '../../docs/countries');

export interface CountryRow {
  id: number;
  iso: string;
  name: string;
  nicename: string;
  iso3: string | null;
  numcode: number | null;
  phonecode: number;
}

const STR = String.raw`'((?:[^'\\]|''|\\.)*)'`;
const ROW = new RegExp(
  String.raw`^\((\d+), ${STR}, ${STR}, ${STR}, (NULL|${STR}), (NULL|-?\d+), (\d+)\)[,;]$`,
);

const unquote = (s: string): string => s.replace(/''/g, "'").replace(/\\(.)/g, '$1');

/** The rows of the file, in file order; a row line that does not read is an error, not a skip. */
export function parseCountries(text: string): CountryRow[] {
  const rows: CountryRow[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim();
    if (!line.startsWith('(')) continue;
    const m = ROW.exec(line);
    if (!m) throw new Error(`countries line ${index + 1} does not read: ${line}`);
    const [, id, iso, name, nicename, iso3Raw, iso3, numcode, phonecode] = m;
    rows.push({
      id: Number(id),
      iso: unquote(iso!),
      name: unquote(name!),
      nicename: unquote(nicename!),
      iso3: iso3Raw === 'NULL' ? null : unquote(iso3!),
      numcode: numcode === 'NULL' ? null : Number(numcode),
      phonecode: Number(phonecode),
    });
  }
  return rows;
}

/** The file is declared Latin-1, so it is read as such. */
export function readCountries(file: string = COUNTRIES_FILE): CountryRow[] {
  return parseCountries(readFileSync(file, 'latin1'));
}
