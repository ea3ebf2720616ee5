// Backend processes for tests that need the real `npm start`: started with their settings, read until
// they listen, asked over HTTP with a session cookie, stopped or killed.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { CONTROLLER_ROOT } from '../app';
import { form } from '../app-test-kit';
import { SESSION_COOKIE } from '../auth/sessions';

const ROOT = resolve(import.meta.dirname, '../..');

/** The first demo member, as recovery finds her. */
export const AWA = { postal: '225', tel: '07010203', email: 'awa.kone@demo.quorv.test' };

export interface BackendProcess {
  child: ChildProcess;
  /** what it wrote on stdout and stderr so far */
  readonly out: string;
  /** http://host:port (https:// with a certificate), once it listens */
  url: string;
  /** Waits for a line matching `pattern` written after `from` characters of output. */
  line(pattern: RegExp, from?: number): Promise<RegExpExecArray>;
  /** Stops it with SIGTERM and waits for its exit code. */
  stop(): Promise<number | null>;
  kill(): Promise<void>;
}

/** `server/main.ts` with these settings (HOST 127.0.0.1 and PORT 0 unless given), once it listens. */
export async function startBackend(env: Record<string, string>, timeoutMs = 30_000): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // Quiet unless a test asks for the access log: a load test would keep every line in memory.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const heard = (d: Buffer) => {
    out += d;
    for (const w of waiters) w();
  };
  child.stdout!.on('data', heard);
  child.stderr!.on('data', heard);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  exited.then(() => {
    for (const w of waiters) w();
  });

  const line = (pattern: RegExp, from = 0) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`no line ${pattern} in:\n${out}`));
      }, timeoutMs);
      const check = () => {
        const m = pattern.exec(out.slice(from));
        if (m) {
          clearTimeout(timer);
          waiters.delete(check);
          done(m);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          clearTimeout(timer);
          waiters.delete(check);
          fail(new Error(`the backend stopped before ${pattern}:\n${out}`));
        }
      };
      waiters.add(check);
      check();
    });

  const backend: BackendProcess = {
    child,
    get out() {
      return out;
    },
    url: '',
    line,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  try {
    backend.url = (await line(/^Quorv: (https?:\/\/\S+?)\/$/m))[1]!;
  } catch (err) {
    await backend.kill();
    throw err;
  }
  return backend;
}

/**
 * The backend processes a WORKERS=N backend started. Not every child: while tsx compiles (its cache
 * cold, as on a fresh machine or after a change) the primary also runs an esbuild service.
 */
export const workerProcesses = (backend: BackendProcess): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(backend.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => pid > 0);

export interface Answer {
  status: number;
  text: string;
  /** the session cookie it set, if any ("" when it ended the session) */
  session: string | undefined;
}

/**
 * POSTs a form to an endpoint script of the backend at `url`, with the session cookie if given. Each
 * request has a connection of its own: one kept from an earlier request could lead to a process since
 * killed.
 */
export function postTo(
  url: string,
  endpoint: string,
  fields: Record<string, string | number>,
  session?: string,
  signal?: AbortSignal,
): Promise<Answer> {
  const body = form(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  return new Promise((done, fail) => {
    const req = request(
      `${url}${CONTROLLER_ROOT}${endpoint}`,
      {
        method: 'POST',
        agent: false,
        ...(signal ? { signal } : {}),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          const set = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
          done({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            session: set === undefined ? undefined : set.slice(SESSION_COOKIE.length + 1).split(';')[0],
          });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** Signs in as the demo member with that number through recovery and its SMS code: the session. */
export async function signIn(
  backend: BackendProcess,
  member: { postal: string; tel: string; email: string },
): Promise<string> {
  const from = backend.out.length;
  const found = await postTo(backend.url, 'recupUser.php', { postal: member.postal, tel: member.tel });
  if (found.status !== 200 || found.text === '' || found.text === '0')
    throw new Error(`recovery failed: ${found.text}`);
  const [, code] = await backend.line(/\[sms\] to=\S+ code=(\d{5})/, from);
  const valid = await postTo(backend.url, 'validateCode.php', { email_user: member.email, code: code! });
  if (valid.text !== '200' || !valid.session) throw new Error(`the code was refused: ${valid.text}`);
  return valid.session;
}
