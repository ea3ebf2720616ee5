// A mid-range phone: the e2e phone page (390 × 844, touch, French) with the CPU slowed 4× through
// the DevTools protocol.
import type { CDPSession, Page } from 'playwright-core';
import { openPhone } from '../../e2e/harness';
import { BENCH_MEMBER } from '../db/generate';

export const CPU_SLOWDOWN = 4;

export interface BenchPhone {
  page: Page;
  cdp: CDPSession;
  browserVersion: string;
  close(): Promise<void>;
}

/** The stored member of a registered phone: the main screen starts on its feed at once. */
export function memberStore(member: Record<string, unknown>): Record<string, string> {
  return {
    registerStep: '4',
    id_user: String(member.id_user ?? BENCH_MEMBER),
    firstUse: '1',
    dataUser: JSON.stringify([member]),
  };
}

export async function openBenchPhone(
  url: string,
  options: { store?: Record<string, string>; throttle?: boolean; init?: string } = {},
): Promise<BenchPhone> {
  const phone = await openPhone(url, options.store ? { store: options.store } : {});
  const cdp = await phone.context.newCDPSession(phone.page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Functions handed to page.evaluate are compiled by tsx, which may wrap named ones in __name().
  await phone.page.addInitScript('globalThis.__name ??= (f) => f;');
  if (options.init) await phone.page.addInitScript(options.init);
  return {
    page: phone.page,
    cdp,
    browserVersion: phone.context.browser()?.version() ?? 'unknown',
    close: phone.close,
  };
}
