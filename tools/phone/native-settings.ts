// What the generated native projects need beside the CLI's templates, as the plugins' own guides ask:
// the permissions Android declares, the texts iOS shows when it asks for them, and the push token
// handed on by iOS's app delegate. Each is added once, so a project kept between builds is left as is.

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

export function androidManifest(xml: string): string {
  const missing = ANDROID_PERMISSIONS.filter((p) => !xml.includes(`android:name="${p}"`));
  if (missing.length === 0) return xml;
  const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
  return beforeLast(xml, '</manifest>', lines, 'AndroidManifest.xml');
}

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

/** The files of each project and how each is completed. */
export const NATIVE_FILES: [string, (text: string) => string][] = [
  ['android/app/src/main/AndroidManifest.xml', androidManifest],
  ['ios/App/App/Info.plist', iosInfoPlist],
  ['ios/App/App/AppDelegate.swift', iosAppDelegate],
];
