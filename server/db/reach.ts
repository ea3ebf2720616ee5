// A database that cannot be reached at start (the server restarting, the network not up yet) is asked
// again with a growing delay for a bounded time, each try said, before the start fails.

/** Errors of a server that is not there or not taking connections yet, not of a wrong setting. */
export function isUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string')
    return /timeout exceeded when trying to connect|Connection terminated/i.test(String(err));
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE'].includes(
      code,
    ) ||
    // admin shutdown, crash shutdown, starting up; connection exceptions; too many connections
    ['57P01', '57P02', '57P03', '53300'].includes(code) ||
    code.startsWith('08')
  );
}

export const FIRST_TRY_DELAY_MS = 250;
/** Short enough that a start follows a database's return within about a second. */
export const MAX_TRY_DELAY_MS = 1_000;

export async function untilReachable<T>(
  open: () => Promise<T>,
  {
    forMs,
    say,
    sleep = (ms) => new Promise((r) => setTimeout(r, ms)),
  }: {
    forMs: number;
    say: (line: string) => void;
    sleep?: (ms: number) => Promise<void>;
  },
): Promise<T> {
  const started = Date.now();
  for (let tries = 1; ; tries++) {
    try {
      return await open();
    } catch (err) {
      const waited = Date.now() - started;
      if (!isUnreachable(err) || waited >= forMs) {
        if (tries > 1)
          say(
            `database still unreachable after ${tries} tries in ${(waited / 1000).toFixed(1)} s: giving up`,
          );
        throw err;
      }
      const delay = Math.min(FIRST_TRY_DELAY_MS * 2 ** (tries - 1), MAX_TRY_DELAY_MS, forMs - waited);
      say(
        `database unreachable (${(err as Error).message || String(err)}), try ${tries}; trying again in ${delay / 1000} s`,
      );
      await sleep(delay);
    }
  }
}
