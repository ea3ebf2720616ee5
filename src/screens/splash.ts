import { firstFeedCall } from '../feed/first-request';
import { browserPlatform } from '../platform/browser';
import { makeConfig } from '../shell/config';
import { startSplash } from '../shell/splash';
import '../styles/base.css';
import '../styles/splash.css';

const p = browserPlatform();
startSplash(p, document, firstFeedCall(makeConfig(import.meta.env, p.nav.origin)));
