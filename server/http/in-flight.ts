// The endpoint calls still running. A handler can outlive its connection (the client gave up), so a
// stop waits for these, not only for the connections, before the database is closed under them.

/** How long a stop waits for the calls running before closing anyway. */
export const STOP_WAIT_MS = 10_000;

export interface InFlight {
  /** Runs one call, counted until it settles. */
  run<T>(work: () => T | Promise<T>): Promise<T>;
  readonly running: number;
  /** Resolves true once no call runs, or false after `ms` with some still running. */
  drained(ms: number): Promise<boolean>;
}

export function inFlightCalls(): InFlight {
  let running = 0;
  const idle = new Set<() => void>();
  const settled = () => {
    running--;
    if (running === 0) for (const done of idle) done();
  };
  return {
    async run(work) {
      running++;
      try {
        return await work();
      } finally {
        settled();
      }
    },
    get running() {
      return running;
    },
    drained(ms) {
      if (running === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          idle.delete(done);
          resolve(running === 0);
        };
        const timer = setTimeout(done, ms);
        idle.add(done);
      });
    },
  };
}
