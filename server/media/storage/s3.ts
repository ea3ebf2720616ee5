// Media in an S3-compatible bucket (AWS, or a server of one's own), shared by every backend machine.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { checkedKey, type MediaStorage } from './storage';

export interface S3Options {
  /** the server's address; AWS's own by default */
  endpoint?: string | undefined;
  region: string;
  bucket: string;
  /** both, or neither (the SDK's usual sources: environment, instance role) */
  accessKeyId?: string | undefined;
  secretAccessKey?: string | undefined;
  /** addresses as endpoint/bucket/key rather than bucket.endpoint/key (most self-hosted servers) */
  pathStyle?: boolean;
  /** put before every key ("quorv/"), to share a bucket */
  prefix?: string;
}

/**
 * A missing object shows differently by request: GetObject fails with NoSuchKey, while a HEAD
 * answer has no body to name the error and comes out as NotFound. The 404 status covers servers
 * that use another name.
 */
const missing = (err: unknown): boolean => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/**
 * The client and prefix are handed out beside the storage methods so that a caller can query the
 * bucket directly, as keysOf in the shared-media test does.
 */
export function s3Storage(options: S3Options): MediaStorage & { client: S3Client; prefix: string } {
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint } : {}),
    forcePathStyle: options.pathStyle ?? false,
    ...(options.accessKeyId && options.secretAccessKey
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
  });
  const Bucket = options.bucket;
  const prefix = options.prefix ?? '';
  // The key is checked before the prefix goes on, since checkedKey wants it to start with "res/".
  // With prefix "quorv/", "res/img/post_pic/a.jpg" becomes "quorv/res/img/post_pic/a.jpg".
  const Key = (key: string) => prefix + checkedKey(key);
  return {
    client,
    prefix,
    where: `bucket ${Bucket}${prefix ? ` (${prefix})` : ''}${options.endpoint ? ` at ${new URL(options.endpoint).host}` : ''}`,
    async put(key, body, contentType) {
      // Names are never reused: an existing object is not overwritten.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: Key(key),
          Body: body,
          ContentType: contentType,
          IfNoneMatch: '*',
        }),
      );
    },
    // Only a missing object gives null. Any other failure is thrown, a malformed key included, so
    // an outage is not mistaken for an absent file.
    async get(key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: Key(key) }));
        return {
          body: Buffer.from(await got.Body!.transformToByteArray()),
          contentType: got.ContentType ?? 'application/octet-stream',
          etag: got.ETag ?? '',
          modified: got.LastModified ?? new Date(0),
        };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(key) {
      // S3 answers a delete of an absent key with success, so removeUpload can run over variants
      // that were never written.
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }));
    },
    // The start of the keys is not passed through checkedKey, which would refuse the closing slash
    // of "res/img/post_pic/" as an empty part.
    async *list(start) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket,
            Prefix: prefix + start,
            ...(ContinuationToken ? { ContinuationToken } : {}),
          }),
        );
        // The storage's own prefix is cut off again, so a listed key can go straight back into get
        // or remove.
        for (const o of page.Contents ?? [])
          if (o.Key) yield { key: o.Key.slice(prefix.length), modified: o.LastModified ?? new Date(0) };
        // One answer holds a limited number of keys. The token asks for the next page, and the
        // loop ends once a page is not truncated.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
