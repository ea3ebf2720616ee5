// Work that must not hold up what the member is about to see: it runs once the next frame has been
// drawn (a frame callback, then a task), in the order it was asked for. A hidden page draws no
// frames, so a timer runs the work anyway.
const HIDDEN_PAGE_DELAY = 100;

const report = (err: unknown): void => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else console.error(err);
};
let queue: (() => void)[] | null = null;

function runAll(jobs: (() => void)[]): void {
  if (queue === jobs) queue = null;
  for (const job of jobs.splice(0)) {
    try {
      job();
    } catch (err) {
      // One failing job must not drop the others; the failure is still reported.
      report(err);
    }
  }
}

/** Runs `job` after the next paint. */
export function afterPaint(job: () => void): void {
  if (queue) {
    queue.push(job);
    return;
  }
  const jobs = [job];
  queue = jobs;
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame === 'function') {
    frame(() => setTimeout(() => runAll(jobs), 0));
    setTimeout(() => runAll(jobs), HIDDEN_PAGE_DELAY);
  } else setTimeout(() => runAll(jobs), 0);
}

const tracked = new Set<Promise<unknown>>();

/** Counts `work` (say, a module loading before a job is asked for) as pending until it settles. */
export function track(work: Promise<unknown>): void {
  const done = work.then(
    () => {},
    () => {},
  );
  tracked.add(done);
  void done.then(() => tracked.delete(done));
}

/** What is still to come: jobs waiting for the paint, and tracked work. */
export const pendingWork = () => ({ queued: queue !== null, tracked: [...tracked] });

/** Runs the waiting jobs now, without a paint (tests, which draw nothing). */
export function runWaitingJobs(): void {
  if (queue) runAll(queue);
}
