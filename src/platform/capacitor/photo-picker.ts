import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { PhotoPicker } from '../photo-picker';

/** The part of the Camera plugin that picks from the photo library. */
export interface PhotoSource {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/**
 * The photo library through the plugin: the library only (never the camera), at the quality asked,
 * handed back as a file address in the web view that is then read for the upload.
 */
export function shellPhotoPicker(
  camera: PhotoSource,
  fetchFile: typeof fetch = globalThis.fetch.bind(globalThis),
): PhotoPicker {
  return {
    async pick({ quality }) {
      try {
        const photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          allowEditing: false,
          saveToGallery: false,
          correctOrientation: true,
        });
        const address = photo.webPath;
        if (!address) return null;
        const response = await fetchFile(address);
        if (!response.ok) return null;
        return { address, name: fileName(photo), file: await response.blob() };
      } catch {
        // The parent cancelled, or the library could not be read: nothing was picked.
        return null;
      }
    },
  };
}

/** The picked file's own name, or a plain one with the picture's type. */
function fileName(photo: Photo): string {
  const last = photo.path?.split('/').at(-1) ?? '';
  if (/^[^?#]+\.\w+$/.test(last)) return last;
  return `photo.${photo.format === 'jpeg' ? 'jpg' : photo.format}`;
}
