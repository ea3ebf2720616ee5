// The splash's few services; the phone build puts native/start-splash.ts in this file's place.
export { browserSplashPlatform as startSplashPlatform } from './browser/splash-platform';
