/*
 * Opens the phone's gallery through the camera plugin and turns the chosen photo from base64 into
 * bytes with a MIME type and a file name, or gives null when nothing was picked.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickedPhoto } from '@velmora/client';
import type { ImagePicker, PickOptions } from '../ImagePicker';

function bytesOf(base64: string): Uint8Array {
  // `atob` gives one character per byte, with codes 0 to 255, so `charCodeAt` below is the byte
  // itself.
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The phone's photo gallery through `@capacitor/camera`, which scales and compresses. */
export class CameraImagePicker implements ImagePicker {
  async pickImage(options: PickOptions): Promise<PickedPhoto | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
      });
    } catch (error) {
      // The plugin rejects a closed gallery like a failure; its text says it was cancelled.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      // Other failures reach the caller, so null is not mistaken for an error.
      throw error;
    }
    if (photo.base64String === undefined) return null;
    // The MIME name is `image/jpeg`, while the file name keeps the plugin's own ending: `jpg`
    // gives `image/jpeg` and `photo.jpg`.
    const format = photo.format === 'jpg' ? 'jpeg' : photo.format;
    return {
      bytes: bytesOf(photo.base64String),
      type: `image/${format}`,
      name: `photo.${photo.format}`,
    };
  }
}
