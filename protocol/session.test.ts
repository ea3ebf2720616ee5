/*
 * Checks how the sign-out endpoint reads its answer and its one optional field.
 */
import { describe, expect, it } from 'vitest';
import { readFields } from './endpoint';
import { signOut } from './session';

describe('logout.php', () => {
  it.each([
    ['200', '200'],
    ['erreur', null],
    ['', null],
  ])('answer %j reads as %j', (text, read) => {
    expect(signOut.parse(text)).toBe(read);
  });

  // A repeated field comes as an array, and must read as null just like an absent one.
  it.each([
    [{}, { partout: null }],
    [{ partout: '1' }, { partout: '1' }],
    [{ partout: ['1', '1'] }, { partout: null }],
  ])('fields %j read as %j', (fields, read) => {
    expect(readFields(signOut.fields, fields)).toEqual(read);
  });
});
