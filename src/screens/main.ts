import { startShellScreen } from '../shell/startup';
import { boot } from './boot';

// Onboarding screen: its content is built by the onboarding subsystem.
startShellScreen(boot(), { kind: 'inscription' });
