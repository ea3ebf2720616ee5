// Rows written a few hundred per INSERT: one statement text per table (and one for the last, shorter
// batch), values always as parameters. Tables are written in the order they were named, so a row
// never reaches the database before the rows it refers to.
import type { Param, Queryable } from '../../server/db/store/store';

interface Table {
  name: string;
  columns: readonly string[];
  suffix: string;
  rows: Param[][];
}

export class RowBatches {
  private readonly tables: Table[] = [];
  private pending = 0;

  constructor(
    private readonly db: Queryable,
    /** rows per statement: below both engines' limits on parameters for these tables */
    private readonly size = 500,
  ) {}

  /** A writer of rows of `table`; `suffix` ends each statement (ON CONFLICT DO NOTHING). */
  table(name: string, columns: readonly string[], suffix = ''): (row: Param[]) => void {
    const t: Table = { name, columns, suffix, rows: [] };
    this.tables.push(t);
    return (row) => {
      if (row.length !== columns.length)
        throw new Error(`${name}: ${row.length} values for ${columns.length} columns`);
      t.rows.push(row);
      if (t.rows.length >= this.size) this.pending++;
    };
  }

  /** Some table holds a whole batch. */
  get full(): boolean {
    return this.pending > 0;
  }

  async flush(): Promise<void> {
    for (const t of this.tables) {
      for (let i = 0; i < t.rows.length; i += this.size) {
        const rows = t.rows.slice(i, i + this.size);
        await this.db.run(statement(t, rows.length), rows.flat());
      }
      t.rows = [];
    }
    this.pending = 0;
  }
}

const texts = new Map<string, string>();

function statement(t: Table, count: number): string {
  // A table may be written with other columns by another engine's writer.
  const key = `${t.name}(${t.columns.join(',')}):${count}`;
  let sql = texts.get(key);
  if (!sql) {
    const one = `(${t.columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO "${t.name}" (${t.columns.join(', ')}) VALUES ${Array(count).fill(one).join(', ')} ${t.suffix}`;
    texts.set(key, sql);
  }
  return sql;
}
