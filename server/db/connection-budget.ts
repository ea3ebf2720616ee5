// Every backend process opens up to its pool's size of connections: a server whose max_connections
// leaves fewer than all of them together refuses some, at the busiest moment. Said at start.
import type { Queryable } from './store/store';

const ROOM = `SELECT CAST(current_setting('max_connections') AS integer) AS max,
  CAST(current_setting('superuser_reserved_connections') AS integer)
    + CAST(coalesce(current_setting('reserved_connections', true), '0') AS integer) AS reserved`;

/** A warning when `workers` pools of `poolSize` exceed what the server takes; undefined when they fit. */
export async function connectionBudgetWarning(
  db: Queryable,
  what: string,
  workers: number,
  poolSize: number,
): Promise<string | undefined> {
  const room = await db.get<{ max: number; reserved: number }>(ROOM);
  if (!room) return undefined;
  const left = room.max - room.reserved;
  const wanted = workers * poolSize;
  if (wanted <= left) return undefined;
  return `WORKERS × DATABASE_POOL_SIZE = ${workers} × ${poolSize} = ${wanted} connections to the ${what}, more than the ${left} its max_connections leaves (${room.max}, ${room.reserved} reserved): some requests will be refused; lower DATABASE_POOL_SIZE or WORKERS, or raise max_connections`;
}
