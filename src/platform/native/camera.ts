// One picture from the camera or the photo library, through the system's own screens, as JPEG.
import { type CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from '../types';

export type CameraLayer = Pick<CameraPlugin, 'getPhoto'>;

/** What both phones answer when the member leaves the camera or the library without a picture. */
const CANCELLED = /cancel/i;

export function nativeCamera(camera: CameraLayer): Camera {
  return {
    async getPicture(options) {
      try {
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality,
          ...(options.width ? { width: options.width } : {}),
          ...(options.height ? { height: options.height } : {}),
          // The system scales within a box: a square of the pixel cap's side keeps any shape under it.
          ...(options.maxPixels && !options.width && !options.height
            ? {
                width: Math.floor(Math.sqrt(options.maxPixels)),
                height: Math.floor(Math.sqrt(options.maxPixels)),
              }
            : {}),
          correctOrientation: true,
          saveToGallery: false,
        });
        if (!photo.base64String) throw new Error('no picture data');
        return photo.base64String;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (CANCELLED.test(message)) return null;
        throw err instanceof Error ? err : new Error(message);
      }
    },
  };
}
