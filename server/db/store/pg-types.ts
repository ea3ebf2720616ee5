// What PostgreSQL's values read as, so that a row reads the same as SQLite's: 64-bit integers and
// numerics as numbers (never as strings), booleans as 1 and 0, dates and times as their text.
import pg from 'pg';

const { builtins } = pg.types;

function wholeOrNumber(text: string): number {
  const n = Number(text);
  // A value no number can hold exactly would be read wrong without a word: refuse it instead.
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`integer out of range: ${text}`);
  return n;
}

const asText = (text: string): string => text;

const PARSERS = new Map<number, (text: string) => unknown>([
  [builtins.INT8, wholeOrNumber],
  [builtins.NUMERIC, wholeOrNumber],
  [builtins.BOOL, (text) => (text === 't' ? 1 : 0)],
  [builtins.DATE, asText],
  [builtins.TIMESTAMP, asText],
  [builtins.TIMESTAMPTZ, asText],
  [builtins.TIME, asText],
  [builtins.TIMETZ, asText],
]);

export const sqliteLikeTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const parser = format === 'binary' ? undefined : PARSERS.get(oid);
    return parser ?? pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;
