// `npm run build:phone -- --server=https://api.example.org/`: the phone build. The client is built for
// that backend (VITE_SERVER) in dist-phone, the Android and iOS projects are made by the Capacitor CLI
// where missing and completed (native-settings.ts), then `cap sync` copies the build and the plugins
// into them. Needs neither the Android SDK nor Xcode; they build the packages (docs/phone-build.md).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { NATIVE_FILES, NATIVE_NEW_FILES } from './native-settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const PLATFORMS = ['android', 'ios'] as const;

/** The backend's base address, from `--server=` or VITE_SERVER: an http(s) address ending with "/". */
export function serverSetting(args: readonly string[], env: NodeJS.ProcessEnv): string {
  const given =
    args.find((a) => a.startsWith('--server='))?.slice('--server='.length) ?? env.VITE_SERVER ?? '';
  let url: URL;
  try {
    url = new URL(given.trim());
  } catch {
    throw new Error(
      'build:phone needs the backend address: --server=https://api.example.org/ (or VITE_SERVER)',
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`build:phone: ${given} is not an http(s) address`);
  if (url.search || url.hash) throw new Error(`build:phone: ${given} has a query or a fragment`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (done.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${done.status ?? done.signal})`);
}

function main(): void {
  const server = serverSetting(process.argv.slice(2), process.env);
  const env = { ...process.env, VITE_SERVER: server };
  const bin = (name: string) => join(ROOT, 'node_modules/.bin', name);
  run(bin('vite'), ['build', '--mode', 'phone', '--logLevel', 'warn'], env);
  for (const platform of PLATFORMS)
    if (!existsSync(join(ROOT, platform))) run(bin('cap'), ['add', platform], env);
  for (const [file, complete] of NATIVE_FILES) {
    const path = join(ROOT, file);
    const text = readFileSync(path, 'utf8');
    const completed = complete(text);
    if (completed !== text) writeFileSync(path, completed);
  }
  for (const [file, text] of NATIVE_NEW_FILES) {
    const path = join(ROOT, file);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  run(bin('cap'), ['sync'], env);
  // What sync must have left: the build inside each project.
  for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'])
    if (!existsSync(join(ROOT, copied))) throw new Error(`cap sync left no ${copied}`);
  console.log(`Phone build for ${server}: android/ and ios/ are ready for Android Studio and Xcode.`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
