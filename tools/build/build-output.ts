import { resolve } from 'node:path';
import type { ResolvedConfig } from 'vite';

/** Where the build writes and for which target, as vite resolved them; for the plugins that write after it. */
export function buildOutput() {
  const output = { dir: 'dist', target: 'es2022' };
  return {
    output,
    configResolved(config: ResolvedConfig) {
      output.dir = resolve(config.root, config.build.outDir);
      if (typeof config.build.target === 'string') output.target = config.build.target;
    },
  };
}
