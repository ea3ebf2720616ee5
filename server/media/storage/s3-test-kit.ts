// A local S3-compatible server for a test file (one bucket, `media`), started before its tests and
// stopped after; and a backend on a given store and media storage, asked as member 1.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, CONTROLLER_ROOT } from '../../app';
import { form, sessionCookieFor, tempDir } from '../../app-test-kit';
import type { Store } from '../../db/store/store';
import { recordingSms } from '../../sms/gateway';
import { s3Storage } from './s3';
import type { MediaStorage } from './storage';

export const BUCKET = 'media';
const KEY = 'S3RVER';

export interface LocalS3 {
  /** http://127.0.0.1:port, once the file's tests run */
  readonly endpoint: string;
  /** the settings that choose the bucket */
  settings(): Record<string, string>;
  /** a storage on the bucket; keys under `prefix` when given */
  storage(prefix?: string): ReturnType<typeof s3Storage>;
}

export function localS3(): LocalS3 {
  let s3: S3rver | undefined;
  let endpoint = '';
  beforeAll(async () => {
    s3 = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory: tempDir(),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
  });
  afterAll(() => s3?.close());
  return {
    get endpoint() {
      return endpoint;
    },
    settings: () => ({
      MEDIA_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_PATH_STYLE: '1',
    }),
    storage: (prefix) =>
      s3Storage({
        endpoint,
        region: 'us-east-1',
        bucket: BUCKET,
        accessKeyId: KEY,
        secretAccessKey: KEY,
        pathStyle: true,
        ...(prefix !== undefined ? { prefix } : {}),
      }),
  };
}

/** One backend machine: the app on `store`, its uploads in `media`. */
export function machine(store: Store, media: MediaStorage) {
  const dir = tempDir();
  mkdirSync(join(dir, 'media', 'res'), { recursive: true });
  return buildApp({
    store,
    media,
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: 'splash',
    sms: recordingSms(),
  });
}

/** A form posted to an endpoint script with a session of member 1. */
export async function postAsFirst(
  app: ReturnType<typeof buildApp>,
  store: Store,
  endpoint: string,
  fields: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `${CONTROLLER_ROOT}${endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: await sessionCookieFor(store, 1),
    },
    payload: form(fields),
  });
  return { status: res.statusCode, text: res.body };
}
