/*
 * Pins both sides of the limit: 100 characters pass unchanged, 101 become 97 plus three dots.
 */
import { describe, expect, it } from 'vitest';
import { shorten } from './text';

describe('shorten', () => {
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(97)}...`],
    ['', ''],
  ])('keeps at most 100 characters (%#)', (text, out) => {
    expect(shorten(text, 100)).toBe(out);
  });

  it('counts characters, not code units, so an emoji is never cut in half', () => {
    const text = `${'😀'.repeat(101)}`;
    expect(shorten(text, 100)).toBe(`${'😀'.repeat(97)}...`);
    // Each emoji takes two UTF-16 units, so a test on `length` would see 200 and cut this text.
    expect(shorten('😀'.repeat(100), 100)).toBe('😀'.repeat(100));
  });
});
