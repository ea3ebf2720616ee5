/*
 * Pins what the field readers answer for well-formed, malformed, repeated and absent fields, and
 * how answer sections are joined. One shared form body holds a field for each case, except
 * "missing", which is left out on purpose.
 */
import { describe, expect, it } from 'vitest';
import { type Fields, jsonField, sections, text, wholeField } from './util';

const fields: Fields = {
  id: '42',
  zero: '0',
  neg: '-1',
  dec: '1.5',
  spaced: ' 7',
  big: '1234567890123456',
  empty: '',
  twice: ['1', '2'],
  list: '["a","b"]',
  notJson: '[a',
};

describe('field readers', () => {
  // Number() would turn "" into 0 and " 7" into 7; both must give null here, while "0" must give 0
  // and not be taken for absent.
  it.each([
    ['id', 42],
    ['zero', 0],
    ['neg', null],
    ['dec', null],
    ['spaced', null],
    ['big', null],
    ['empty', null],
    ['twice', null],
    ['missing', null],
  ])('reads %s as the whole number %s', (name, expected) => {
    expect(wholeField(fields, name)).toBe(expected);
  });

  it('reads texts as sent, refusing repeated fields', () => {
    expect(text(fields, 'spaced')).toBe(' 7');
    expect(text(fields, 'empty')).toBe('');
    expect(text(fields, 'twice')).toBeNull();
    expect(text(fields, 'missing')).toBeNull();
  });

  // Failure is undefined and not null, since null is itself a value JSON text can hold.
  it('reads JSON fields', () => {
    expect(jsonField(fields, 'list')).toEqual(['a', 'b']);
    expect(jsonField(fields, 'notJson')).toBeUndefined();
  });

  it('joins answer sections with the separator', () => {
    expect(sections(3, [{ id_notif: 1 }])).toBe('3{%%}[{"id_notif":1}]');
    expect(sections('200', [])).toBe('200{%%}[]');
  });
});
