// The platform of a screen. The phone build puts native/start.ts in this file's place (vite.config.ts),
// so the browser build never carries the native adapters.
export { browserPlatform as startPlatform } from './browser';
