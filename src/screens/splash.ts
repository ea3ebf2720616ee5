/*
 * Starts the splash without boot(), passing it a function that builds the feed's first request for
 * a member.
 */
import { firstFeedCall } from '../feed/first-request';
import { browserSplashPlatform } from '../platform/browser/splash-platform';
import { makeConfig } from '../shell/config';
import { startSplash } from '../shell/splash';
import '../styles/base.css';
import '../styles/splash.css';

const p = browserSplashPlatform();
startSplash(p, document, firstFeedCall(makeConfig(import.meta.env, p.nav.origin)));
