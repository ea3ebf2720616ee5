// `npm start`'s backend (server/main.ts) as a child of the bench, with the given settings, optionally
// pinned to some CPUs (a taskset list), so a figure can time its process tree from /proc.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './pg-cluster';

export interface Product {
  url: string;
  /** the first process: with WORKERS=N the workers are its children */
  pid: number;
  stop(): Promise<void>;
}

/** Starts the backend; `root` holds the empty folder that stands for the built client. */
export async function startProduct(
  root: string,
  env: Record<string, string>,
  cpus?: string,
): Promise<Product> {
  const port = await freePort();
  const client = join(root, 'client');
  mkdirSync(client, { recursive: true });
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [cmd, ...args] = cpus ? ['taskset', '-c', cpus, ...node] : node;
  const child: ChildProcess = spawn(cmd!, args, {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CLIENT_DIR: client,
      LOG_LEVEL: 'warn',
      // The load comes from one address at full speed: that client's limits out of its way.
      CLIENT_LIMITS_PERCENT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^Quorv: (http:\/\/\S+?)\/$/m.exec(out);
      if (m) done(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}) before listening`)));
  });
  child.stdout!.resume();
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
