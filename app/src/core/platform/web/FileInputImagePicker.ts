import type { PickedPhoto } from '@velmora/client';
import { fittedSize, KEPT_TYPES, type ImagePicker, type PickOptions } from '../ImagePicker';
import { NOT_A_PICTURE, PHOTO_NOT_SCALED } from '../../utils/failureMessages';

/** Waits for one file chosen in a file input; null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = KEPT_TYPES.join(',');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(PHOTO_NOT_SCALED))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/** "holiday.png" becomes "holiday.jpg" once the picture is a JPEG. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '');
  return `${base === '' ? 'photo' : base}.jpg`;
}

/**
 * The browser's picker: a file input, and a canvas that scales a picture larger than the
 * bounds (upright, as its EXIF orientation says) and encodes it as a JPEG. A JPEG, PNG or
 * WebP picture that already fits is handed over as it is.
 */
export class FileInputImagePicker implements ImagePicker {
  async pickImage(options: PickOptions): Promise<PickedPhoto | null> {
    const file = await chooseFile();
    if (file === null) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error(NOT_A_PICTURE);
    }
    try {
      const fits = bitmap.width <= options.maxWidth && bitmap.height <= options.maxHeight;
      if (fits && KEPT_TYPES.includes(file.type)) {
        return {
          bytes: new Uint8Array(await file.arrayBuffer()),
          type: file.type,
          name: file.name,
        };
      }
      const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error(PHOTO_NOT_SCALED);
      // A JPEG has no transparency: what was clear turns white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await encode(canvas, options.quality);
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        type: 'image/jpeg',
        name: jpegName(file.name),
      };
    } finally {
      bitmap.close();
    }
  }
}
