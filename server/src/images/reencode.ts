import sharp from 'sharp';
import { IMAGE_FORMATS, type ImageFormat } from './imageNames';

/** Why an upload is not a picture the server keeps; `status` is the HTTP answer. */
export class ImageRefusal extends Error {
  override readonly name = 'ImageRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ReencodeLimits {
  /** Longest side of the stored picture, in pixels. */
  maxSide: number;
  /** Pixels the decoder may take on, against pictures that unpack to gigabytes. */
  maxInputPixels: number;
}

export interface Reencoded {
  format: ImageFormat;
  bytes: Buffer;
  width: number;
  height: number;
}

/** As the app asks of the phone's picker, so that a picked photo does not grow again. */
const QUALITY = 70;

/**
 * Decodes the bytes, checks that they are the kind the client said they are, and draws them
 * afresh within the size limit: upright as the camera held it, with no metadata of any kind
 * (no EXIF, so no GPS position), in the same format.
 */
export async function reencodeImage(
  bytes: Buffer,
  declaredType: string,
  limits: ReencodeLimits,
): Promise<Reencoded> {
  let format: string | undefined;
  try {
    ({ format } = await sharp(bytes, { limitInputPixels: limits.maxInputPixels }).metadata());
  } catch {
    throw new ImageRefusal(415, 'The file is not a JPEG, PNG or WebP picture.');
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw new ImageRefusal(415, 'The file is not a JPEG, PNG or WebP picture.');
  }
  if (IMAGE_FORMATS[format].contentType !== declaredType.toLowerCase()) {
    throw new ImageRefusal(
      415,
      `The file is a ${format.toUpperCase()} picture but was sent as ${declaredType || 'no type'}.`,
    );
  }
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: limits.maxInputPixels,
      failOn: 'error',
    })
      .rotate()
      .resize(limits.maxSide, limits.maxSide, { fit: 'inside', withoutEnlargement: true })
      .toFormat(format, { quality: QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { format, bytes: data, width: info.width, height: info.height };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ImageRefusal(415, `The picture could not be read: ${reason}`);
  }
}
