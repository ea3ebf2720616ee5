/*
 * Boots the shell core and hands it to account recovery.
 */
import { startRecovery } from '../onboarding/recovery-screen';
import { boot } from './boot';

startRecovery(boot());
