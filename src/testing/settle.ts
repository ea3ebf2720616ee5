// Lets the app finish what follows an event: promise callbacks, modules it loads, and the work it
// put off until after the next paint (run at once here, so fake clocks do not move).
import { pendingWork, runWaitingJobs } from '../shell/later';

const microtasks = async (rounds = 5): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await microtasks();
    const { queued, tracked } = pendingWork();
    if (!queued && tracked.length === 0) return;
    if (tracked.length > 0) await Promise.all(tracked);
    runWaitingJobs();
  }
}
