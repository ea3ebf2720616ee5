// Runs only its own short logic: no shell start-up, no store defaults.
import { startPermission } from '../onboarding/permission-screen';
import { browserPlatform } from '../platform/browser';
import '../styles/base.css';

startPermission(browserPlatform());
