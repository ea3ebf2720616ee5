// Every setting the backend reads from its environment, in one place. Adding one is one entry here
// (kind, default, one line of help), then `npm run settings:readme` to write the README's table.
// Read once per process at start (read.ts); a bad value stops the start with the setting's name.
import { SCREENS } from '../../src/platform/screens';
import { trustedProxyHeaderSetting } from '../auth/client-address';
import { allowedOriginsSetting } from '../auth/client-origins';
import { DEFAULT_LIMITS } from '../db/limits';
import { HOME_MERGE_FOLLOWERS } from '../db/migrations/014-home-items';
import { metricsAllowedSetting } from '../ops';
import { LOG_LEVELS } from '../ops/logging';
import {
  choice,
  custom,
  flag,
  int,
  optionalInt,
  optionalText,
  optionalUrl,
  text,
  type ValueOf,
} from './kinds';

/**
 * Each key is the exact name of an environment variable. `readSettings` walks the entries in this
 * order, so problems are listed in it, and the README table takes its rows from it too. An unset
 * or blank variable gets `fallback` as it stands, without `parse`, so a default is not checked
 * against its own `min` and `max`. With `PORT=70000` the start stops with `PORT must be a whole
 * number from 0 to 65535, not "70000"`. The object carries no type annotation because a general
 * one would hide each entry's own value type from `Settings`.
 */
export const SETTINGS = {
  HOST: text({ fallback: '127.0.0.1', help: 'address to bind' }),
  PORT: int({ fallback: 8080, min: 0, max: 65535, help: 'port (`0` picks a free one)' }),
  WORKERS: int({ fallback: 1, min: 1, max: 64, help: 'backend processes sharing the port' }),
  READ_WORKERS: optionalInt({ min: 0, max: 99, shown: 'up to 4', help: 'feed reader threads (`0`: none)' }),
  DB_PATH: text({ fallback: 'data/quorv.sqlite', help: 'SQLite file, created and seeded when new' }),
  DATABASE_URL: optionalUrl({
    schemes: ['postgres:', 'postgresql:'],
    secret: true,
    help: 'a `postgres://` database, not `DB_PATH`',
  }),
  DATABASE_READ_URL: optionalUrl({
    schemes: ['postgres:', 'postgresql:'],
    secret: true,
    help: 'a replica of `DATABASE_URL` for feed reads',
  }),
  DATABASE_POOL_SIZE: int({
    fallback: DEFAULT_LIMITS.poolSize,
    min: 1,
    max: 1000,
    help: "connections of each process's pool",
  }),
  HOME_MERGE_FOLLOWERS: int({
    fallback: HOME_MERGE_FOLLOWERS,
    min: 1,
    max: 100_000_000,
    help: 'PostgreSQL: followers past which an author is read at read time, not written to each home timeline',
  }),
  DATABASE_STATEMENT_TIMEOUT_MS: int({
    fallback: DEFAULT_LIMITS.statementTimeoutMs,
    min: 1,
    max: 600_000,
    help: 'longest a statement runs (ms)',
  }),
  DATABASE_LOCK_TIMEOUT_MS: int({
    fallback: DEFAULT_LIMITS.lockTimeoutMs,
    min: 1,
    max: 600_000,
    help: 'longest a statement waits for a lock (ms)',
  }),
  DATABASE_POOL_WAIT_MS: int({
    fallback: DEFAULT_LIMITS.poolWaitMs,
    min: 1,
    max: 600_000,
    help: 'longest a request waits for a connection (ms)',
  }),
  DATABASE_REPLICA_MAX_LAG_MS: int({
    fallback: DEFAULT_LIMITS.replicaMaxLagMs,
    min: 100,
    max: 600_000,
    help: 'a replica further behind is out of service (ms)',
  }),
  DATABASE_START_RETRY_S: int({
    fallback: DEFAULT_LIMITS.startRetryMs / 1000,
    min: 0,
    max: 3600,
    help: 'how long a start retries an unreachable database (s)',
  }),
  FIRST_SCREEN: choice({ choices: SCREENS, fallback: 'splash', help: 'the screen that `/` opens' }),
  ALLOWED_ORIGINS: custom({
    fallback: [] as string[],
    shown: 'none',
    parse: allowedOriginsSetting,
    help: 'other client origins, comma-separated',
  }),
  TRUSTED_PROXY_HEADER: custom({
    fallback: undefined as string | undefined,
    shown: 'none',
    parse: trustedProxyHeaderSetting,
    help: 'header a trusted proxy names the client in',
  }),
  CLIENT_LIMITS_PERCENT: int({
    fallback: 100,
    min: 10,
    max: 100_000,
    help: "each client's share of SMS, codes, lookups (%)",
  }),
  TLS_CERT_FILE: optionalText({ help: 'PEM certificate: the backend speaks TLS' }),
  TLS_KEY_FILE: optionalText({ help: 'its PEM private key (both, or neither)' }),
  CLIENT_DIR: text({ fallback: 'dist', help: 'the built client it serves' }),
  MEDIA_DIR: text({ fallback: 'server/media', help: 'packaged media (stickers, demo pictures)' }),
  UPLOAD_DIR: optionalText({ shown: '`media` beside `DB_PATH`', help: 'where uploaded photos are kept' }),
  MEDIA_STORE: choice({
    choices: ['folder', 's3'] as const,
    fallback: 'folder',
    help: 'uploads in `UPLOAD_DIR`, or `s3`: a bucket every machine shares',
  }),
  S3_ENDPOINT: optionalUrl({ schemes: ['https:', 'http:'], shown: "AWS's", help: 'an S3-compatible server' }),
  S3_REGION: text({ fallback: 'us-east-1', help: "the bucket's region" }),
  S3_BUCKET: optionalText({ help: 'the bucket of `MEDIA_STORE=s3`' }),
  S3_PREFIX: optionalText({ help: 'put before every key, to share a bucket (`quorv/`)' }),
  S3_ACCESS_KEY_ID: optionalText({
    shown: "the SDK's usual",
    help: 'access key (or the environment, a role)',
  }),
  S3_SECRET_ACCESS_KEY: optionalText({ secret: true, help: 'its secret (both, or neither)' }),
  S3_PATH_STYLE: flag({ fallback: false, help: 'bucket in the path (most self-hosted servers)' }),
  SMS_GATEWAY_URL: optionalUrl({
    schemes: ['https:', 'http:'],
    shown: 'none: printed',
    help: 'HTTP SMS provider (form POST `to`, `message`)',
  }),
  SMS_GATEWAY_KEY: optionalText({ secret: true, help: "the provider's key, sent as a bearer token" }),
  VAPID_PUBLIC_KEY: optionalText({ help: 'Web Push public key (`VITE_PUSH_SERVICE_ADDRESS`)' }),
  VAPID_PRIVATE_KEY: optionalText({ secret: true, help: 'its private key: push is off without both' }),
  VAPID_SUBJECT: custom({
    fallback: 'mailto:contact@quorv.app',
    shown: '`mailto:contact@quorv.app`',
    parse: (raw: string) => {
      if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw.trim()))
        throw new Error('must be a mailto: or https:// address');
      // Returns the same trimmed text the pattern was tested on, so spaces around the variable
      // never reach the push library through this setting. `pushKeysFrom` in the push module trims
      // again and holds its own copy of the default contact, so a new default has to be changed
      // there as well as in `fallback` and `shown`.
      return raw.trim();
    },
    help: 'contact given to push services',
  }),
  LOG_LEVEL: choice({
    choices: LOG_LEVELS,
    fallback: 'info',
    help: 'JSON log on stderr; `info`: a line per request',
  }),
  METRICS_ALLOWED: custom({
    fallback: [] as string[],
    shown: 'loopback only',
    parse: metricsAllowedSetting,
    help: 'other addresses or networks that may read `/metrics`',
  }),
  MIGRATE: flag({ fallback: true, help: 'apply missing schema steps at start (`0`: only check)' }),
  DEMO_DATA: flag({ fallback: true, help: 'write the demo members into a new database' }),
};

/**
 * Derived from the entries, so a new setting is typed without a second declaration: `PORT` is a
 * number, `TLS_CERT_FILE` a string or undefined, `FIRST_SCREEN` one of its choices. `readSettings`
 * reaches this type by a cast, which holds because its loop fills every key or throws. `readonly`
 * matches the `Object.freeze` there, and both are shallow: the array in `ALLOWED_ORIGINS` is not
 * itself frozen. Blank optional settings arrive as undefined, which is what the rules below
 * compare against, and those rules run only once every value has parsed.
 */
export type Settings = { readonly [K in keyof typeof SETTINGS]: ValueOf<(typeof SETTINGS)[K]> };

/** Settings that only make sense together: each rule answers its problem, or nothing. */
export const RULES: ((s: Settings) => string | undefined)[] = [
  (s) =>
    (s.TLS_CERT_FILE === undefined) !== (s.TLS_KEY_FILE === undefined)
      ? 'TLS_CERT_FILE and TLS_KEY_FILE go together'
      : undefined,
  (s) =>
    (s.VAPID_PUBLIC_KEY === undefined) !== (s.VAPID_PRIVATE_KEY === undefined)
      ? 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together'
      : undefined,
  (s) =>
    s.DATABASE_READ_URL !== undefined && s.DATABASE_URL === undefined
      ? 'DATABASE_READ_URL must be a postgres:// address, beside a DATABASE_URL'
      : undefined,
  (s) => (s.MEDIA_STORE === 's3' && s.S3_BUCKET === undefined ? 'MEDIA_STORE=s3 needs S3_BUCKET' : undefined),
  (s) =>
    (s.S3_ACCESS_KEY_ID === undefined) !== (s.S3_SECRET_ACCESS_KEY === undefined)
      ? 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'
      : undefined,
  (s) =>
    s.SMS_GATEWAY_KEY !== undefined && s.SMS_GATEWAY_URL === undefined
      ? 'SMS_GATEWAY_KEY is set but SMS_GATEWAY_URL is not'
      : undefined,
];
