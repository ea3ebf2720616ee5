// The dial-code field: the country list from the backend (the packaged copy when it cannot be read),
// the SIM country's code preset, the picker.

import type { Row } from '../../protocol/endpoint';
import { countryList, selectCountries } from '../../protocol/queries';
import type { ListPickerItem } from '../platform/types';
import type { App } from '../shell/app';
import { call } from '../shell/backend';
import { byId } from '../shell/dom';
import { type CountryEntry, PACKAGED_COUNTRIES } from './country-table';

const DIAL_PLACEHOLDER = 'C. Postal';
const DEFAULT_PICK = '93';

/** The rows that carry a dial code, as entries. */
function countryEntries(rows: readonly Row[]): CountryEntry[] {
  const entries: CountryEntry[] = [];
  for (const row of rows) {
    const code = String(row.phonecode ?? '');
    if (/^\d{1,5}$/.test(code))
      entries.push([String(row.iso ?? ''), String(row.nicename ?? ''), Number(code)]);
  }
  return entries;
}

export interface DialCode {
  /** The picker list, one item per country row. */
  dtCode: ListPickerItem[];
  /** The field's text as shown: "+225", or the placeholder. */
  shown(): string;
  /** The code without its "+"; empty while none is set. */
  value(): string;
  loadContryCode(): Promise<void>;
  selectCode(): Promise<void>;
  /** Shows a code the member chose before (form 1 given back). */
  setCode(code: string): void;
  /** Called after the code shown changed. */
  onChange(listener: () => void): void;
}

/** The SIM country from the device-information service; '' when it has none or fails. */
function simCountry(app: App): string {
  try {
    const country = app.p.device.info().simCountry;
    return typeof country === 'string' ? country : '';
  } catch {
    return '';
  }
}

export function dialCode(app: App): DialCode {
  // The SIM's country picks the first dial code.
  let simCode = '';
  const field = byId<HTMLButtonElement>('postalC');
  const dtCode: ListPickerItem[] = [];

  const listeners: (() => void)[] = [];
  const set = (code: string) => {
    const changed = field.textContent !== `+${code}`;
    field.textContent = `+${code}`;
    field.classList.remove('unset');
    if (changed) for (const l of listeners) l();
  };
  const shown = () => field.textContent ?? '';
  const value = () => (shown() === DIAL_PLACEHOLDER ? '' : shown().slice(1));

  const fill = (entries: readonly CountryEntry[]) => {
    const sim = simCode.toUpperCase();
    let codeVal: string | null = null;
    dtCode.length = 0;
    for (const [iso, nicename, phonecode] of entries) {
      const code = String(phonecode);
      if (sim !== '' && sim === iso) codeVal = code;
      dtCode.push({ text: `${nicename} (+${code})`, value: code });
    }
    if (codeVal !== null) set(codeVal);
  };

  const dial: DialCode = {
    dtCode,
    shown,
    value,
    async loadContryCode() {
      simCode = simCountry(app);
      app.notices.loader();
      const answer = await call(app.send, countryList, { SQLquery: selectCountries() });
      if (!answer.ok && !answer.answered) app.notices.connectionError();
      else app.notices.rmvLoader();
      // An answer that is not a list of countries is none.
      const read = answer.ok ? countryEntries(answer.answer) : [];
      // Sign-up never hangs on this read: the package carries the same table.
      fill(read.length > 0 ? read : PACKAGED_COUNTRIES);
    },
    async selectCode() {
      const chosen = await app.p.dialogs.pickList({
        title: 'Code postal de votre Pays',
        items: dtCode,
        selected: value() === '' ? DEFAULT_PICK : value(),
        doneLabel: 'Valider',
        cancelLabel: 'Annuler',
      });
      // Only a code of the list.
      if (chosen !== null && dtCode.some((item) => item.value === chosen)) set(chosen);
    },
    setCode(code) {
      if (/^\d{1,5}$/.test(code)) set(code);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
  field.addEventListener('click', () => void dial.selectCode());
  return dial;
}
