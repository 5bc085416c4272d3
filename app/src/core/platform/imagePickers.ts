import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './ImagePicker';
import { CameraImagePicker } from './native/CameraImagePicker';
import { FileInputImagePicker } from './web/FileInputImagePicker';

let picker: ImagePicker | null = null;

/** The gallery picker of this platform: the camera plugin on a phone, a file input in a browser. */
export function platformImagePicker(): ImagePicker {
  picker ??=
    Capacitor.getPlatform() === 'web' ? new FileInputImagePicker() : new CameraImagePicker();
  return picker;
}
