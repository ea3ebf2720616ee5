// Device-ready of the wizard and recovery screens: the country list (its first code the SIM's), then the form
// that the stored registration step calls for.
import type { App } from '../shell/app';
import { contactsList } from './contacts';
import type { DialCode } from './dial-code';

export type Resume = Record<1 | 2 | 3, () => void>;

export function resumeOnReady(app: App, dial: DialCode, resume: Resume): void {
  app.p.events.onReady(() => {
    void dial.loadContryCode();
    const step = app.keys.get('registerStep');
    if (step === 4) app.p.nav.open('index');
    else if (step === 1 || step === 2 || step === 3) resume[step]();
    // Nothing sent yet: the contact numbers are read ahead for form 3.
    else void contactsList(app, 0, () => {});
  });
}
