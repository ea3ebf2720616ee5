import { describe, expect, it } from 'vitest';
import { type Fields, jsonField, oneOf, sections, text, wholeField, wholeNumberList } from './util';

const fields: Fields = {
  id: '42',
  zero: '0',
  neg: '-1',
  dec: '1.5',
  spaced: ' 7',
  big: '1234567890123456',
  empty: '',
  twice: ['1', '2'],
  'ids[]': ['3', '1', '3'],
  'bad[]': ['3', 'x'],
  list: '["a","b"]',
  notJson: '[a',
};

describe('field readers', () => {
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

  it('reads a list of whole numbers in order, refusing one with a bad element', () => {
    expect(wholeNumberList(fields, 'ids')).toEqual([3, 1, 3]);
    expect(wholeNumberList(fields, 'bad')).toBeNull();
    expect(wholeNumberList(fields, 'missing')).toBeNull();
  });

  it('reads JSON fields and allowed values', () => {
    expect(jsonField(fields, 'list')).toEqual(['a', 'b']);
    expect(jsonField(fields, 'notJson')).toBeUndefined();
    expect(oneOf(text(fields, 'zero'), [0, 1] as const)).toBe(0);
    expect(oneOf('like', ['like', 'unlike'] as const)).toBe('like');
    expect(oneOf('other', ['like', 'unlike'] as const)).toBeNull();
  });

  it('joins answer sections with the separator', () => {
    expect(sections(3, [{ id_notif: 1 }])).toBe('3{%%}[{"id_notif":1}]');
    expect(sections('200', [])).toBe('200{%%}[]');
  });
});
