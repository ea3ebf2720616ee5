/*
 * Checks the two parts of the phone build that work without running it: completing the native
 * project files and reading the backend address. The completing functions are given the real
 * templates unpacked from the installed Capacitor CLI, so a template whose layout no longer fits
 * them fails here. The address cases call serverSetting with arguments and an environment of their
 * own.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverSetting } from './build';
import {
  ANDROID_PERMISSIONS,
  androidManifest,
  IOS_USAGE,
  iosAppDelegate,
  iosInfoPlist,
} from './native-settings';

/** A file of the project templates `cap add` unpacks, as this version of the CLI ships them. */
const template = (archive: string, file: string) =>
  execFileSync('tar', ['-xzOf', resolve('node_modules/@capacitor/cli/assets', archive), file], {
    encoding: 'utf8',
  });

describe('the native projects completed after `cap add`', () => {
  // Each row holds a file name, a reader, the function that completes the file and the texts it
  // must add. The reader is a function so that tar runs inside the test, not while the table is
  // built.
  it.each([
    [
      'AndroidManifest.xml',
      () => template('android-template.tar.gz', 'app/src/main/AndroidManifest.xml'),
      androidManifest,
      [
        ...ANDROID_PERMISSIONS.map((p) => `<uses-permission android:name="${p}" />`),
        'android:resource="@drawable/ic_notif"',
      ],
    ],
    [
      'Info.plist',
      () => template('ios-pods-template.tar.gz', 'App/App/Info.plist'),
      iosInfoPlist,
      Object.keys(IOS_USAGE).map((k) => `<key>${k}</key>`),
    ],
    [
      'AppDelegate.swift',
      () => template('ios-pods-template.tar.gz', 'App/App/AppDelegate.swift'),
      iosAppDelegate,
      ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications'],
    ],
  ])('%s gets what the plugins ask, once, inside the file', (_file, read, complete, wanted) => {
    const original = read();
    const once = complete(original);
    // Splitting on a text gives two parts only when it occurs exactly once: none gives one part, a
    // repeat gives three.
    for (const text of wanted) expect(once.split(text)).toHaveLength(2);
    // A project kept from an earlier build is left as it is.
    expect(complete(once)).toBe(once);
    // Still one document: the additions sit before its closing line.
    const closing = (text: string) => text.trimEnd().split('\n').at(-1);
    expect(closing(once)).toBe(closing(original));
    expect(once.length).toBeGreaterThan(original.length);
  });

  it('fails loudly on a template it cannot place its settings in', () => {
    // An empty root element offers no place for the additions; the error must name the file so
    // that a failed build tells which one.
    expect(() => androidManifest('<manifest/>')).toThrow(/AndroidManifest\.xml/);
    expect(() => iosInfoPlist('<plist/>')).toThrow(/Info\.plist/);
  });
});

describe('the backend address of the phone build', () => {
  // The first row gains its final slash, the second takes the environment because no argument is
  // given, and in the third the argument wins over the environment; plain http is accepted.
  it.each([
    [['--server=https://api.quorv.example'], {}, 'https://api.quorv.example/'],
    [[], { VITE_SERVER: 'https://api.quorv.example/base/' }, 'https://api.quorv.example/base/'],
    [
      ['--server=http://10.0.2.2:8080/'],
      { VITE_SERVER: 'https://ignored.example/' },
      'http://10.0.2.2:8080/',
    ],
  ])('%j %j', (args, env, server) => {
    expect(serverSetting(args, env)).toBe(server);
  });

  it.each([
    [[], {}],
    [['--server=api.quorv.example'], {}],
    [['--server=ftp://api.quorv.example/'], {}],
    [['--server=https://api.quorv.example/?x=1'], {}],
  ])('refuses %j %j', (args, env) => {
    // The first two fail in the URL parser, one being empty and one having no scheme; the ftp and
    // query addresses parse but are turned down by the checks after it.
    expect(() => serverSetting(args, env)).toThrow(/build:phone/);
  });
});
