/*
 * Checks against a live PostgreSQL server that the pool-size warning stays silent at the limit and
 * appears just past it. The room is read from the server's own settings before the tests, and each
 * case derives its pool size from it, so no case depends on a fixed max_connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionBudgetWarning } from './connection-budget';
import { freshPostgres, TEST_DATABASE_URL } from './store/engines-test-kit';
import { postgresStore } from './store/pg-store';
import type { Store } from './store/store';

describe.skipIf(!TEST_DATABASE_URL)('the connections the processes may open, against max_connections', () => {
  let store: Store;
  let drop: () => Promise<void>;
  let left: number;
  beforeAll(async () => {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    store = postgresStore(fresh.url, { max: 1 });
    const room = (await store.get<{ max: string; su: string }>(
      "SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS su",
    ))!;
    left = Number(room.max) - Number(room.su);
  });
  afterAll(async () => {
    await store?.close();
    await drop?.();
  });

  // Sizes are functions because the table is built before beforeAll has read the room. With 97
  // left, two workers get ceil(98 / 2) = 49 each, 98 together.
  it.each([
    ['all of them fit', 1, (n: number) => n, false],
    ['one more than fits', 2, (n: number) => Math.ceil((n + 1) / 2), true],
  ])('%s', async (_, workers, size, warned) => {
    const poolSize = size(left);
    const warning = await connectionBudgetWarning(store, 'primary', workers, poolSize);
    if (!warned) expect(warning).toBeUndefined();
    else
      expect(warning).toMatch(
        new RegExp(
          `${workers} × ${poolSize} = ${workers * poolSize} connections to the primary, more than the ${left} `,
        ),
      );
  });
});
