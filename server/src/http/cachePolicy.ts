/** How long a browser may keep each file of the built app. */

/** Files under /assets/ carry a hash of their content in their name: a new build gets new names. */
const FOREVER = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, its manifest, icons) must be asked again. */
const REVALIDATE = 'no-cache';

/** `relativePath` is the file's path inside the app folder, with forward slashes. */
export function cacheControlFor(relativePath: string): string {
  const normalized = relativePath.replace(/\\/g, '/').replace(/^\/+/, '');
  return normalized.startsWith('assets/') ? FOREVER : REVALIDATE;
}
