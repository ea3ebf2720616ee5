/*
 * Starts the splash platform, then hands it the document and settings based on its origin.
 */
import { startSplashPlatform } from '../platform/start-splash';
import { makeConfig } from '../shell/config';
import { startSplash } from '../shell/splash';
import '../styles/base.css';
import '../styles/splash.css';

const p = startSplashPlatform();
startSplash(p, document, makeConfig(import.meta.env, p.nav.origin));
