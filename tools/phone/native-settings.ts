// What the generated native projects need beside the CLI's templates, as the plugins' own guides ask:
// the permissions Android declares and the small icon of its notifications ("ic_notif"), the texts iOS
// shows when it asks for permissions, and the push token handed on by iOS's app delegate. Each is
// added once, so a project kept between builds is left as is.

/** Android: reading the address book (the contacts plugin asks both at once). */
export const ANDROID_PERMISSIONS = ['android.permission.READ_CONTACTS', 'android.permission.WRITE_CONTACTS'];

/** iOS: the reason shown with each system question, in the app's language. */
export const IOS_USAGE: Record<string, string> = {
  NSContactsUsageDescription: 'Quorv cherche parmi vos contacts ceux qui sont déjà membres.',
  NSCameraUsageDescription: 'Quorv prend la photo de votre profil ou de vos publications.',
  NSPhotoLibraryUsageDescription:
    'Quorv choisit une photo de votre galerie pour votre profil ou vos publications.',
  NSPhotoLibraryAddUsageDescription: 'Quorv enregistre une photo dans votre galerie.',
};

const IOS_PUSH_DELEGATE = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Inserts `text` before the last occurrence of `marker`; fails loudly when the template changed. */
function beforeLast(source: string, marker: string, text: string, file: string): string {
  const at = source.lastIndexOf(marker);
  if (at < 0) throw new Error(`${file}: no ${marker} to add the app's settings before`);
  return source.slice(0, at) + text + source.slice(at);
}

const NOTIFICATION_ICON = 'com.google.firebase.messaging.default_notification_icon';

export function androidManifest(xml: string): string {
  let out = xml;
  if (!out.includes(NOTIFICATION_ICON))
    out = beforeLast(
      out,
      '</application>',
      `    <meta-data android:name="${NOTIFICATION_ICON}" android:resource="@drawable/ic_notif" />\n    `,
      'AndroidManifest.xml',
    );
  const missing = ANDROID_PERMISSIONS.filter((p) => !out.includes(`android:name="${p}"`));
  if (missing.length === 0) return out;
  const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
  return beforeLast(out, '</manifest>', lines, 'AndroidManifest.xml');
}

/** The status bar's notification icon: a white shape on nothing, as Android draws it (a bell). */
const ANDROID_NOTIFICATION_ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
    <path android:fillColor="#FFFFFFFF"
        android:pathData="M12,22a2,2 0,0 0,2 -2h-4a2,2 0,0 0,2 2zM18,16v-5c0,-3.07 -1.64,-5.64 -4.5,-6.32V4a1.5,1.5 0,0 0,-3 0v0.68C7.63,5.36 6,7.92 6,11v5l-2,2v1h16v-1l-2,-2z" />
</vector>
`;

export function iosInfoPlist(plist: string): string {
  const missing = Object.entries(IOS_USAGE).filter(([key]) => !plist.includes(`<key>${key}</key>`));
  if (missing.length === 0) return plist;
  const entries = missing
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`)
    .join('');
  return beforeLast(plist, '</dict>', entries, 'Info.plist');
}

export function iosAppDelegate(swift: string): string {
  if (swift.includes('didRegisterForRemoteNotificationsWithDeviceToken')) return swift;
  return beforeLast(swift, '}', IOS_PUSH_DELEGATE, 'AppDelegate.swift');
}

/** Files of the app's own, written where missing. */
export const NATIVE_NEW_FILES: [string, string][] = [
  ['android/app/src/main/res/drawable/ic_notif.xml', ANDROID_NOTIFICATION_ICON],
];

/** The files of each project and how each is completed. */
export const NATIVE_FILES: [string, (text: string) => string][] = [
  ['android/app/src/main/AndroidManifest.xml', androidManifest],
  ['ios/App/App/Info.plist', iosInfoPlist],
  ['ios/App/App/AppDelegate.swift', iosAppDelegate],
];
