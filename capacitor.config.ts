// The native shell of the phone build (`npm run build:phone`). Its Android and iOS projects are made
// by the CLI from this file at each build; docs/phone-build.md tells the rest.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorv.phone',
  appName: 'Quorv',
  webDir: 'dist-phone',
  android: {
    // Android shows the page's own colour under a status bar the app paints.
    backgroundColor: '#607d8b',
  },
  plugins: {
    // Requests go through the phone's HTTP layer by the platform's own adapter (src/platform/native),
    // not by a patched fetch: what the web view itself fetches (pictures) needs no cookie.
    CapacitorHttp: { enabled: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
