// Regenerates every packaged picture, sticker and sound under public/ and the seed's demo media
// under server/media/: `npm run resources`.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { demoMedia } from './demo-media.ts';
import { extraIcons } from './extras.ts';
import { finishJpegs } from './finish-jpeg.ts';
import { finishPngs } from './finish-png.ts';
import { illustrations } from './illustrations.ts';
import { loaderGif } from './loader.ts';
import { appIcons, logoFiles } from './logo.ts';
import { type Entry, MEDIA_FILES, PUBLIC_FILES } from './manifest.ts';
import { notifIcons } from './notif-icons.ts';
import { mediaReadme, publicReadme } from './readme.ts';
import { likeSound, shareSound, unlikeSound } from './sounds.ts';
import { stickers } from './stickers.ts';
import { uiImages } from './ui-images.ts';
import { blogVideo } from './video.ts';

/**
 * Resolved from this module's own folder, two levels up, so the output lands in the same place
 * whatever directory the command is started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Walks the tree depth first and returns file paths that still start with `dir`; folders
 * themselves are left out. A missing folder counts as empty.
 */
function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

/** Writes the made files, insisting they are exactly the manifest's, and removes stale ones. */
function writeRoot(root: string, made: Map<string, Buffer | null>, expected: Entry[], owned: string[]): void {
  const want = new Set(expected.map((e) => e.path));
  const missing = [...want].filter((p) => !made.has(p));
  const extra = [...made.keys()].filter((p) => !want.has(p));
  // Both directions are checked before the first write, so a mismatch leaves this root as it was.
  // The media root comes second, though: by then public/ has been written.
  if (missing.length || extra.length) throw new Error(`manifest mismatch: missing ${missing} extra ${extra}`);
  for (const [p, data] of made) {
    const file = join(root, p);
    // null marks a file this run could not make. Its path stays in `want`, so the sweep below
    // spares the committed copy.
    if (data === null) {
      if (!existsSync(file)) throw new Error(`${p}: needs ffmpeg and no committed copy exists`);
      console.warn(`kept ${p} (ffmpeg not found)`);
      continue;
    }
    mkdirSync(dirname(file), { recursive: true });
    if (!existsSync(file) || !readFileSync(file).equals(data)) writeFileSync(file, data);
  }
  // Only the owned folders are swept. Paths get forward slashes so they compare equal to manifest
  // paths on Windows too. README.md files are in no manifest, hence their exemption.
  for (const dir of owned) {
    for (const file of listFiles(join(root, dir))) {
      const p = relative(root, file).split('\\').join('/');
      if (!want.has(p) && !p.endsWith('README.md')) rmSync(file);
    }
  }
}

const publicMade = new Map<string, Buffer | null>([
  ...uiImages(),
  ...notifIcons(),
  ['img/loader.gif', loaderGif()],
  ...stickers(),
  ...logoFiles(),
  ...appIcons(),
  ...extraIcons(),
  ...illustrations(),
  ['audio/like.mp3', likeSound()],
  ['audio/unlike.mp3', unlikeSound()],
  ['audio/share.mp3', shareSound()],
]);
await finishJpegs(publicMade);
await finishPngs(publicMade);
const publicDir = join(ROOT, 'public');
writeRoot(publicDir, publicMade, PUBLIC_FILES, ['img', 'audio']);
writeFileSync(join(publicDir, 'img/README.md'), publicReadme());

const mediaDir = join(ROOT, 'server/media');
const mediaMade = new Map<string, Buffer | null>([
  ...demoMedia(),
  ['res/video/blog_video/v01.webm', blogVideo()],
]);
// Must come before writeRoot: this adds the `.w96.jpg` and `.w720.jpg` copies that MEDIA_FILES
// lists, and without them the manifest check throws.
await finishJpegs(mediaMade);
await finishPngs(mediaMade);
writeRoot(mediaDir, mediaMade, MEDIA_FILES, ['res']);
writeFileSync(join(mediaDir, 'README.md'), mediaReadme());

/**
 * A null entry adds 0 bytes here yet still counts in the file totals printed below.
 */
const size = (m: Map<string, Buffer | null>): number =>
  [...m.values()].reduce((s, b) => s + (b?.length ?? 0), 0);
console.log(`public: ${publicMade.size} files, ${(size(publicMade) / 1024).toFixed(0)} KiB`);
console.log(`server/media: ${mediaMade.size} files, ${(size(mediaMade) / 1024).toFixed(0)} KiB`);
