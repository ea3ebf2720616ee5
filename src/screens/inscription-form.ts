/*
 * Boots the shell core and hands it to the wizard.
 */
import { startWizard } from '../onboarding/wizard-screen';
import { boot } from './boot';

startWizard(boot());
