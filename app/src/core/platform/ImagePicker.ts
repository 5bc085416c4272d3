import type { PickedPhoto } from '@velmora/client';

/** How the picked photo is to be handed over. */
export interface PickOptions {
  /** Longest width and height, in pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality of a scaled photo, 0 to 100. */
  quality: number;
}

/** The phone's picker of one photo from the gallery. */
export interface ImagePicker {
  /** The photo, or null when the user cancels. Fails when the chosen file is no picture. */
  pickImage(options: PickOptions): Promise<PickedPhoto | null>;
}

/** The size a picture is drawn at to fit within the bounds, never enlarged, at least 1 × 1. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Kinds of picture the server keeps as they are, so one that already fits is not re-encoded. */
export const KEPT_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
