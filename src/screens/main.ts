/*
 * Boots the shell core and hands it to the welcome.
 */
import { startWelcome } from '../onboarding/welcome';
import { boot } from './boot';

startWelcome(boot());
