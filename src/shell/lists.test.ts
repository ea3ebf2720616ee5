/*
 * Pins the list and colour helpers to literal inputs: which element goes, when the same array
 * comes back, and how unusable colour parts are filled.
 */
import { describe, expect, it } from 'vitest';
import { addTableItem, removeTableItem, rgb2hex } from './lists';

describe('list helpers', () => {
  it('removes only the last equal element and keeps the same list when absent', () => {
    // No call changes this array, so all three checks can start from it.
    const list = [1, 2, 1, 3];
    expect(removeTableItem(1, list)).toEqual([1, 2, 3]);
    expect(removeTableItem(9, list)).toBe(list);
    // Ids compare loosely: "3" is 3.
    expect(removeTableItem('3', list)).toEqual([1, 2, 1]);
  });

  it('moves an added value to the end instead of repeating it', () => {
    expect(addTableItem('singlePost', ['profilBox', 'singlePost', 'hashtagBox'])).toEqual([
      'profilBox',
      'hashtagBox',
      'singlePost',
    ]);
  });
});

describe('rgb2hex', () => {
  // In "rgb(x, 10, 5)", x gives 00, 10 gives 0a and 5 is padded to 05.
  it.each([
    ['rgb(96, 125, 139)', '#607d8b'],
    ['rgb(0, 0, 0)', '#000000'],
    ['rgb(255,255,255)', '#ffffff'],
    ['rgb(x, 10, 5)', '#000a05'],
    ['rgb()', '#000000'],
  ])('%s → %s', (input, out) => expect(rgb2hex(input)).toBe(out));
});
