/*
 * Checks that the list of opened profiles stays within its limit, both when it is read from the
 * store and when a profile is added, and that memory and store agree afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LIST_LIMITS } from '../../protocol/limits';
import { createKeys } from '../shell/keys';
import { fakePlatform } from '../testing/fake-platform';
import { createConsulted } from './consulted';

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('consulted profiles', () => {
  it.each([
    [
      'a list kept at its longest gains a profile and loses its oldest',
      [0, ...ids(1, LIST_LIMITS.consulted)],
      [0, ...ids(2, LIST_LIMITS.consulted - 1), 999],
    ],
    [
      'a longer list stored by an older build is cut to its latest',
      [0, ...ids(1, LIST_LIMITS.consulted + 50)],
      [0, ...ids(52, LIST_LIMITS.consulted - 1), 999],
    ],
    ['a short list only grows', [0, 4], [0, 4, 999]],
  ])('%s', (_case, stored, after) => {
    // In the second case the stored ids run from 1 to the limit plus 50. Creation keeps 51
    // onwards, then adding 999 pushes out 51, so the rest starts at 52.
    const fake = fakePlatform({ tabProfConsult: JSON.stringify(stored) });
    const consulted = createConsulted(createKeys(fake.platform.store));
    consulted.add(999);
    expect(consulted.list()).toEqual(after);
    expect(JSON.parse(fake.store.get('tabProfConsult') ?? '[]')).toEqual(after);
  });
});
