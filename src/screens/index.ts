import { startMainScreen } from '../shell/main-screen';
import '../styles/main-screen.css';
import { boot } from './boot';

startMainScreen(boot(), [
  // feature wiring goes here, in start-up order
]);
