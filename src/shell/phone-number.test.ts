/*
 * Checks e164 and canBeMobile against the shared number lists: the spellings of one number must
 * meet in a single E.164 form, while texts that fail as French mobiles may still read as numbers.
 */
import { describe, expect, it } from 'vitest';
import { NOT_NUMBERS, NUMBERS } from './numbers-test-kit';
import { canBeMobile, e164 } from './phone-number';

describe('numbers as members type them', () => {
  it.each(NUMBERS.flatMap((c) => c.written.map((typed) => ({ ...c, typed }))))(
    '$country "$typed" under +$dial is $e164',
    ({ dial, typed, e164: wanted, mobile }) => {
      expect(e164(dial, typed)).toBe(wanted);
      expect(e164(`+${dial}`, typed)).toBe(wanted);
      expect(canBeMobile(dial, typed)).toBe(mobile);
    },
  );

  it.each(NOT_NUMBERS)(
    '"$typed" under +33 reads as $e164 and is no French mobile',
    ({ typed, e164: wanted }) => {
      expect(e164('33', typed)).toBe(wanted);
      // The last case is a good mobile number, but of code 225: canBeMobile refuses it because
      // neither its calling code nor its first digits match 33.
      expect(canBeMobile('33', typed)).toBe(false);
    },
  );

  it('a number is read under the dial code chosen, and without one only when it carries its own', () => {
    expect(e164('33', '07010203')).toBe('+3307010203');
    expect(e164('225', '07010203')).toBe('+22507010203');
    expect(e164('', '06 12 34 04 95')).toBeNull();
    expect(e164('', '+33 6 12 34 04 95')).toBe('+33612340495');
    // A dial code of the table that today's plan writes otherwise: American Samoa's 1684.
    expect(e164('1684', '733 1234')).toBe('+16847331234');
    // The library reads this number under calling code 1, not 1684, so it passes through the
    // prefix test of canBeMobile: "+16847331234" starts with "+1684".
    expect(canBeMobile('1684', '733 1234')).toBe(true);
  });
});
