import { browserPlatform } from '../platform/browser';
import { startSplash } from '../shell/splash';
import '../styles/base.css';
import '../styles/splash.css';

startSplash(browserPlatform());
