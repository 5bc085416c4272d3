import type { PickedPhoto } from '@velmora/client';

/** What a save does with the profile photo: keeps a stored text (null: none), or uploads a pick. */
export type PhotoOnSave = { keep: string | null } | { upload: PickedPhoto };

/** The edit tab's photo as the person left it. */
export interface PhotoEdit {
  /** The stored photo's text the tab opened with, or null once removed or when there was none. */
  storedText: string | null;
  /** The photo picked since, if any. */
  picked: PickedPhoto | null;
  /** Whether "Remove" was the last word on the photo. */
  removed: boolean;
}

export function photoOnSave(edit: PhotoEdit): PhotoOnSave {
  if (edit.removed) return { keep: null };
  return edit.picked === null ? { keep: edit.storedText } : { upload: edit.picked };
}

/**
 * The address the photo card draws: a picked photo's, else the stored photo's unless it failed
 * to load; null draws the name's letter.
 */
export function shownPicture(
  pickedUrl: string | null,
  storedSource: string | null,
  failedSource: string | null,
): string | null {
  return pickedUrl ?? (storedSource !== failedSource ? storedSource : null);
}
