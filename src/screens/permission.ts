// Runs only its own short logic: no shell start-up, no store defaults.
import { startPermission } from '../onboarding/permission-screen';
import { startPlatform } from '../platform/start';
import '../styles/base.css';

startPermission(startPlatform());
