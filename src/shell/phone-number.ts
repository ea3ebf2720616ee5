// Phone numbers as members type them, read the same way on the phone and by the backend: E.164
// inside, the number as typed on the wire and in `tel_user`. Mobile-number metadata only (the phone
// loads this module on the forms that ask for a number, never on the first screen).
import {
  getCountries,
  getCountryCallingCode,
  type PhoneNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/mobile';

const SEPARATORS = /[\s.\-()/\u00a0]/g;

/**
 * The number read under a dial code ("225" or "+225"): spaces, dots, dashes and brackets ignored, a
 * national 0 dropped where the country's plan has one, the dial code repeated with "+", "00" or
 * alone taken once. A number written with another country's "+" code is that country's.
 */
export function readNumber(dial: string, typed: string): PhoneNumber | undefined {
  const code = dial.replace(/\D/g, '');
  let t = typed.replace(SEPARATORS, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  if (!/^\+?\d+$/.test(t)) return undefined;
  if (t.startsWith('+')) return parsePhoneNumberFromString(t);
  if (code === '') return undefined;
  // A dial code of the country table that is no calling code of today's plan (1684, 7370…) is read as
  // the digits it stands for.
  return underCode(t, code) ?? parsePhoneNumberFromString(`+${code}${t}`);
}

/** The library throws for a calling code it does not know. */
function underCode(t: string, code: string): PhoneNumber | undefined {
  try {
    return parsePhoneNumberFromString(t, { defaultCallingCode: code });
  } catch {
    return undefined;
  }
}

/** The number in E.164 ("+33612340495"), or null when nothing reads as one. Validity is not asked:
 * numbers of an older plan (8-digit Ivorian ones) keep one form whatever way they are written. */
export function e164(dial: string, typed: string): string | null {
  return readNumber(dial, typed)?.number ?? null;
}

/** Whether the number can be a mobile number of the country of that dial code. */
export function canBeMobile(dial: string, typed: string): boolean {
  const code = dial.replace(/\D/g, '');
  const n = readNumber(code, typed);
  if (!n?.isValid()) return false;
  const type = n.getType();
  if (type !== undefined && type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') return false;
  return n.countryCallingCode === code || n.number.startsWith(`+${code}`);
}

let callingCodes: string[] | null = null;

/**
 * Every E.164 number the text can be, whatever the country (a search does not know the searcher's):
 * one when it carries its own code, else one per calling code it reads under.
 */
export function e164Anywhere(typed: string): string[] {
  const t = typed.trim();
  if (/^(\+|00)/.test(t)) return [e164('', t)].filter((n): n is string => n !== null);
  callingCodes ??= [...new Set(getCountries().map((c) => getCountryCallingCode(c)))];
  const found = new Set<string>();
  for (const code of callingCodes) {
    const n = e164(code, t);
    if (n !== null) found.add(n);
  }
  return [...found];
}
