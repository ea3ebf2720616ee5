import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../testing/fake-platform';
import { startSplash } from './splash';

describe('entry routing', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ registerStep: '4' }, 'index'],
    [{ registerStep: '3' }, 'inscription'],
    [{}, 'inscription'],
    [{ registerStep: '4x' }, 'inscription'],
  ])('store %j opens %s after one second, once', (store, screen) => {
    vi.useFakeTimers();
    const fake = fakePlatform(store);
    startSplash(fake.platform);
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([screen]);
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([screen]);
  });
});
