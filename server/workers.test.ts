/*
 * Feeds run times to the restart policy and checks its answer to the last stop, with no process
 * forked.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_RESTART_DELAY_MS,
  GIVE_UP_AFTER,
  QUICK_FAILURE_MS,
  type Restart,
  restartPolicy,
} from './workers';

/**
 * The limit itself counts as a long run: 9,999 ms is a quick failure, 10,000 ms is not.
 */
const quick = QUICK_FAILURE_MS - 1;
const long = QUICK_FAILURE_MS;

describe('restarting a backend process that stopped', () => {
  // Delays run 250, 500, then 1,000 ms, hence the factor 4 for the third failure; the fifth gives
  // up.
  it.each<[string, (number | 'healthy')[], Restart]>([
    ['one that ran a while: at once', [long], { at: 'now' }],
    [
      'one that failed as it started: after the first delay',
      [quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    [
      'failures in a row: each delay twice the last',
      [quick, quick, quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS * 4, failures: 3 },
    ],
    [
      'one that ran a while between failures starts the count again',
      [quick, quick, long, quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    [
      'one still running long enough starts the count again',
      [quick, quick, 'healthy', quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    ['failures in a row up to the limit: giving up', Array(GIVE_UP_AFTER).fill(quick), { give: 'up' }],
  ])('%s', (_, history, expected) => {
    // The failure count lives in the policy, so each case needs a new one.
    const policy = restartPolicy();
    let last: Restart | undefined;
    for (const h of history) {
      if (h === 'healthy') policy.healthy();
      else last = policy.stopped(h);
    }
    expect(last).toEqual(expected);
  });
});
