/*
 * Boots the shell core and hands it to the intro.
 */
import { startIntro } from '../onboarding/intro';
import { boot } from './boot';

startIntro(boot());
