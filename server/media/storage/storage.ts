// Where uploaded media live: a folder of this machine (the default) or an S3-compatible bucket shared
// by every machine. Keys are the paths the client asks under the resource root ("res/img/post_pic/…").
import { type Dirent, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface StoredFile {
  body: Buffer;
  contentType: string;
  etag: string;
  modified: Date;
}

export interface MediaStorage {
  /** told at start and in logs: no secret */
  readonly where: string;
  /** the folder holding res/… when the files are on this machine (served as files); none for a bucket */
  readonly folder?: string;
  /** Writes a new file; a key already taken is an error (names are never reused). */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredFile | null>;
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Every file whose key starts with `prefix` ("res/img/post_pic/"), with when it was written. */
  list(prefix: string): AsyncIterable<{ key: string; modified: Date }>;
}

const checkedKey = (key: string): string => {
  if (!/^res\/[A-Za-z0-9_./-]+$/.test(key) || key.split('/').some((p) => p === '..' || p === '' || p === '.'))
    throw new Error(`bad media key: ${key}`);
  return key;
};

export function folderStorage(root: string): MediaStorage {
  const base = resolve(root);
  const path = (key: string) => {
    const p = resolve(base, checkedKey(key));
    if (!p.startsWith(base + sep)) throw new Error(`bad media key: ${key}`);
    return p;
  };
  return {
    where: `folder ${base}`,
    folder: base,
    async put(key, body) {
      const p = path(key);
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, body, { flag: 'wx' });
    },
    async get(key) {
      try {
        const p = path(key);
        const stat = statSync(p);
        return {
          body: readFileSync(p),
          contentType: 'application/octet-stream',
          etag: `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`,
          modified: stat.mtime,
        };
      } catch {
        return null;
      }
    },
    async has(key) {
      try {
        return statSync(path(key)).isFile();
      } catch {
        return false;
      }
    },
    async remove(key) {
      rmSync(path(key), { force: true });
    },
    async *list(prefix) {
      for (const file of filesUnder(join(base, 'res'))) {
        const key = relative(base, file).split(sep).join('/');
        if (key.startsWith(prefix)) yield { key, modified: statSync(file).mtime };
      }
    },
  };
}

function* filesUnder(dir: string): Generator<string> {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(path);
    else if (e.isFile()) yield path;
  }
}

export { checkedKey };
