import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import exifReader from 'exif-reader';
import sharp from 'sharp';

/** Where the fixture phone says it was: Kathmandu, as degrees, minutes and seconds. */
export const PHOTO_GPS = { latitude: [27, 42, 2], longitude: [85, 19, 26] };

/** A JPEG as a phone camera writes it: larger than the app keeps, with its GPS position. */
export function cameraPhoto(width = 1200, height = 900): Promise<Buffer> {
  const [latD, latM, latS] = PHOTO_GPS.latitude;
  const [lonD, lonM, lonS] = PHOTO_GPS.longitude;
  return sharp({ create: { width, height, channels: 3, background: { r: 190, g: 90, b: 40 } } })
    .withExif({
      IFD0: { Make: 'Phone Maker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: `${latD}/1 ${latM}/1 ${latS}/1`,
        GPSLongitudeRef: 'E',
        GPSLongitude: `${lonD}/1 ${lonM}/1 ${lonS}/1`,
      },
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A small picture of one colour. */
export function plainPhoto(
  format: 'jpeg' | 'png' | 'webp',
  width = 300,
  height = 200,
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .toFormat(format)
    .toBuffer();
}

/** A picture of noise, which no encoder can make small: at least `minBytes` long. */
export async function noisePhoto(
  minBytes: number,
  format: 'jpeg' | 'png' = 'jpeg',
): Promise<Buffer> {
  for (let side = 600; ; side += 200) {
    const raw = sharp(randomBytes(side * side * 3), {
      raw: { width: side, height: side, channels: 3 },
    });
    const bytes = await (format === 'jpeg' ? raw.jpeg({ quality: 100 }) : raw.png()).toBuffer();
    if (bytes.length >= minBytes) return bytes;
  }
}

export interface PhotoFacts {
  format: string | undefined;
  width: number | undefined;
  height: number | undefined;
  /** The EXIF blocks the file carries, or null when it has none. */
  exif: ReturnType<typeof exifReader> | null;
}

export async function photoFacts(bytes: Buffer): Promise<PhotoFacts> {
  const { format, width, height, exif } = await sharp(bytes).metadata();
  return { format, width, height, exif: exif === undefined ? null : exifReader(exif) };
}

/**
 * A small PNG made large by a text chunk, as a picture with a bulky metadata block is: within
 * any pixel bound, yet over `minBytes` long.
 */
export async function bulkyPhoto(minBytes: number): Promise<Buffer> {
  const png = await plainPhoto('png', 300, 300);
  const headerEnd = 8 + 25; // signature, then the IHDR chunk
  const text = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(minBytes, 'x')]);
  const type = Buffer.from('tEXt');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(text.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([type, text])));
  return Buffer.concat([
    png.subarray(0, headerEnd),
    length,
    type,
    text,
    crc,
    png.subarray(headerEnd),
  ]);
}
