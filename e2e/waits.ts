// What journeys wait on: the page's fake clock, the platform's time limit, the spinner going, motion ended.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../src/platform/held';
import type { Breakage } from './breakage';

/** The page's clock stands still: timers run only when a journey moves it. */
export async function freezeClock(context: BrowserContext): Promise<void> {
  const now = Date.now();
  await context.clock.install({ time: now });
  await context.clock.pauseAt(now + 1000);
}

/** Past the limit by the time the journeys' largest request (a photo) is given to go up, and a margin. */
const SENDING_MS = 5000;

/**
 * Lets a stalled request reach the platform's time limit on the fake clock; nothing to do for the
 * other breakages. With `waiting`, that sign must be up until just before the limit.
 */
export async function passTimeLimit(page: Page, how: Breakage, waiting?: Locator): Promise<void> {
  if (how !== 'stall') return;
  if (!waiting) return page.clock.fastForward(REQUEST_TIME_LIMIT_MS + SENDING_MS);
  await waiting.waitFor();
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS - 1000);
  expect(await waiting.isVisible()).toBe(true);
  await page.clock.fastForward(1000 + SENDING_MS);
}

/** No spinner is left up. */
export async function noSpinner(page: Page, timeout?: number): Promise<void> {
  await expect.poll(() => page.locator('.q-spinner').count(), timeout ? { timeout } : {}).toBe(0);
}

/**
 * No animation or transition is under way, endless ones (spinners) aside: what is measured next is
 * the view at rest, not a frame of a panel sliding in.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Nothing in `area` still shows it is loading (the loading picture or ring): its lists have come. */
export async function nothingLoading(area: Locator): Promise<void> {
  await expect.poll(() => area.locator('.loader-gif, .ring').filter({ visible: true }).count()).toBe(0);
}
