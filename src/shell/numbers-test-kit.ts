// One number per country, each written the ways members write it, for the tests of the phone's
// checks and of the backend's comparisons.

export interface NumberCase {
  country: string;
  /** the dial code as the country table holds it */
  dial: string;
  e164: string;
  /** can be a mobile number of that country */
  mobile: boolean;
  /** the same number as members type it; the first is how it was registered */
  written: readonly string[];
}

export const NUMBERS: readonly NumberCase[] = [
  {
    country: 'FR',
    dial: '33',
    e164: '+33612340495',
    mobile: true,
    written: [
      '06 12 34 04 95',
      '06.12.34.04.95',
      '06-12-34-04-95',
      '6 12 34 04 95',
      '+33 6 12 34 04 95',
      '+33 06 12 34 04 95',
      '0033 6 12 34 04 95',
      '33 6 12 34 04 95',
    ],
  },
  {
    country: 'CI',
    dial: '225',
    e164: '+2250701020304',
    mobile: true,
    written: [
      '07 01 02 03 04',
      '07.01.02.03.04',
      '0701020304',
      '+225 07 01 02 03 04',
      '00225 07 01 02 03 04',
      '225 07 01 02 03 04',
    ],
  },
  {
    // The 8-digit numbers of the plan before 2021, as the demo members have them: one number still.
    country: 'CI (older plan)',
    dial: '225',
    e164: '+22507112233',
    mobile: false,
    written: [
      '07 11 22 33',
      '07112233',
      '07.11.22.33',
      '+225 07 11 22 33',
      '0022507112233',
      '225 07 11 22 33',
    ],
  },
  {
    country: 'SN',
    dial: '221',
    e164: '+221771234567',
    mobile: true,
    written: ['77 123 45 67', '77.123.45.67', '+221 77 123 45 67', '00221 77 123 45 67', '221 77 123 45 67'],
  },
  {
    country: 'CM',
    dial: '237',
    e164: '+237671234567',
    mobile: true,
    written: [
      '6 71 23 45 67',
      '6.71.23.45.67',
      '671234567',
      '+237 6 71 23 45 67',
      '00237 671 23 45 67',
      '237 671 23 45 67',
    ],
  },
  {
    country: 'BE',
    dial: '32',
    e164: '+32470123456',
    mobile: true,
    written: [
      '0470 12 34 56',
      '0470.12.34.56',
      '470 12 34 56',
      '+32 470 12 34 56',
      '+32 0470 12 34 56',
      '0032 470 12 34 56',
      '32 470 12 34 56',
    ],
  },
  {
    country: 'CA',
    dial: '1',
    e164: '+15145550123',
    mobile: true,
    written: [
      '514 555 0123',
      '514.555.0123',
      '(514) 555-0123',
      '+1 514 555 0123',
      '001 514 555 0123',
      '1 514 555 0123',
    ],
  },
  {
    // A French landline: a number, but no mobile one.
    country: 'FR landline',
    dial: '33',
    e164: '+33123456789',
    mobile: false,
    written: ['01 23 45 67 89', '+33 1 23 45 67 89', '0033 1 23 45 67 89'],
  },
];

/** Texts that cannot be a mobile number under "+33", and what they read as. */
export const NOT_NUMBERS: readonly { typed: string; e164: string | null }[] = [
  { typed: '06 12 34', e164: '+33061234' },
  { typed: '06 12 34 04 95 12', e164: '+3361234049512' },
  { typed: '06 12 ab 04 95', e164: null },
  { typed: '+225 07 01 02 03 04', e164: '+2250701020304' },
];
