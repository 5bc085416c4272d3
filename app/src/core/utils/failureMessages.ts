/**
 * The app's own failure messages, in English as they are raised; the catalog holds them in
 * every language, and `failureText` shows them in the one chosen.
 */
export const SERVICES_DISABLED = 'Location services are disabled. Please enable GPS.';
export const PERMISSION_DENIED = 'Location permission denied.';
export const PERMISSION_DENIED_FOREVER =
  'Location permission is permanently denied. Please enable it in app settings.';
export const PHOTO_NOT_SCALED = 'The photo could not be scaled.';
export const NOT_A_PICTURE = 'The chosen file is not a picture.';
export const FINGERPRINT_CANCELLED = 'The fingerprint check was cancelled';
