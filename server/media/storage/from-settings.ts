// The media storage the settings choose.
import type { Settings } from '../../settings/schema';
import { folderStorage, type MediaStorage } from './storage';

/** The S3 client is loaded only when a bucket is chosen: it is large, and a start should stay quick. */
export async function mediaStorage(settings: Settings, uploadDir: string): Promise<MediaStorage> {
  if (settings.MEDIA_STORE === 'folder') return folderStorage(uploadDir);
  const { s3Storage } = await import('./s3');
  return s3Storage({
    endpoint: settings.S3_ENDPOINT,
    region: settings.S3_REGION,
    bucket: settings.S3_BUCKET!,
    accessKeyId: settings.S3_ACCESS_KEY_ID,
    secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
    pathStyle: settings.S3_PATH_STYLE,
    prefix: settings.S3_PREFIX ?? '',
  });
}
