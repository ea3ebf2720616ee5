import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { videoFrames } from './demo-media.ts';
import { encodePng } from './encode-png.ts';

const FPS = 24;
const SECONDS = 4;

/**
 * The blog video: our own frames, encoded to VP8 WebM by ffmpeg. Only this step needs ffmpeg;
 * without it the committed file is kept and `null` is returned.
 */
export function blogVideo(): Buffer | null {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quorv-video-'));
  try {
    videoFrames(FPS * SECONDS, 640, 360).forEach((f, i) => {
      writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), encodePng(f));
    });
    const out = join(dir, 'v.webm');
    const run = spawnSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-framerate',
        String(FPS),
        '-i',
        join(dir, 'f%03d.png'),
        '-c:v',
        'libvpx',
        '-b:v',
        '350k',
        '-crf',
        '12',
        '-auto-alt-ref',
        '0',
        '-pix_fmt',
        'yuv420p',
        '-an',
        '-fflags',
        '+bitexact',
        '-flags',
        '+bitexact',
        out,
      ],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
