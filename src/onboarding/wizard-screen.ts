// `inscription-form`: the four forms on one screen, resumed by the stored registration step.
import type { App } from '../shell/app';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import { codeForm } from './code-form';
import { dialCode } from './dial-code';
import { type FormNumber, slideButton, slideTo } from './forms';
import { identityForm } from './identity-form';
import { interests } from './interests';
import { openLink } from './links';
import { matching } from './matching';
import { profilePhoto, storedPhoto } from './profile-photo';
import { resumeOnReady } from './screen-start';
import './onboarding.css';

export function startWizard(app: App) {
  startShellScreen(app, { kind: 'inscription' });
  const dial = dialCode(app);
  const photo = profilePhoto(app);
  const cards = interests(app);
  const match = matching(app, { drawn: () => void cards.listeInteret(), sent: () => nextForm(4) });
  const code = codeForm(
    app,
    'register',
    () => nextForm(3),
    () => modifyNumber(),
  );

  const nextForm = (idForm: Exclude<FormNumber, 1>) => {
    if (idForm === 2) code.show({ photo: storedPhoto(app), tel: app.keys.get('user_tel') ?? '' });
    if (idForm === 4) byId('btnFreind').hidden = true;
    slideTo(idForm);
    if (idForm === 3) match.start();
    if (idForm === 4) {
      document.defaultView?.scrollTo(0, 0);
      // Form 3 may have been left without a match, so the cards may not be on their way yet.
      void cards.listeInteret();
    }
  };

  const identity = identityForm(app, {
    dial,
    photo,
    accepted: (pseudo) => {
      byId('pseudoCode').textContent = pseudo;
      nextForm(2);
    },
  });
  /** "Modifier mon numéro": form 1 as it was sent, the number to correct; the code was never entered. */
  const modifyNumber = () => {
    const sent = app.keys.get('registerForm');
    if (sent) identity.fill(sent);
    slideTo(1);
    const tel = byId<HTMLInputElement>('tel');
    tel.focus();
    tel.select();
  };

  slideButton('btnFreind', false);
  slideButton('btnInteret', false);
  openLink(app, byId('lienRecup'), 'inscription-form-recupCompte');
  byId<HTMLAnchorElement>('cgu').href = app.config.termsUrl;

  resumeOnReady(app, dial, {
    1: () => nextForm(2),
    2: () => {
      app.notices.loader();
      nextForm(3);
    },
    3: () => nextForm(4),
  });
  return { dial, photo, code, match, cards, nextForm, identity };
}
