/*
 * Uploads a profile photo as a multipart form under the session's token and returns the absolute
 * URL of the stored image. Failures of any step surface as an Error with a readable message.
 */
import type { PhotoStore, PickedPhoto } from '../PhotoStore';
import { serverUrl } from '../serverAddress';

export interface VelmoraPhotoOptions {
  /** The server's address without a trailing slash. */
  baseUrl: string;
  /**
   * Asked on each upload, so a token that changed after construction is picked up.
   */
  sessionToken: () => string | null;
  fetch?: typeof fetch;
}

/**
 * Prefers the server's own error text. A null body with status 500 gives "The server answered with
 * status 500."
 */
function messageOf(body: unknown, status: number): string {
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : `The server answered with status ${status}.`;
}

/** Profile photos kept by a Velmora server, which re-encodes them and serves them cached. */
export class VelmoraPhotoStore implements PhotoStore {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: VelmoraPhotoOptions) {
    // Wrapped, because browsers refuse a fetch called with another object as `this`.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async uploadProfilePhoto(photo: PickedPhoto): Promise<string> {
    const token = this.options.sessionToken();
    if (token === null) throw new Error('Sign in to upload a photo.');
    const form = new FormData();
    const bytes = new Uint8Array(photo.bytes);
    form.append('photo', new Blob([bytes], { type: photo.type }), photo.name);
    let response: Response;
    try {
      // No Content-Type is set, because fetch must add the multipart boundary itself.
      response = await this.fetch(serverUrl(this.options.baseUrl, '/api/images'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
    } catch {
      throw new Error('The photo could not be sent: the server is out of reach.');
    }
    // A body that is not JSON becomes null, so the status check below still decides the outcome.
    const body: unknown = await response.json().catch(() => null);
    if (response.status !== 201) throw new Error(messageOf(body, response.status));
    const path = typeof body === 'object' && body !== null ? (body as { path?: unknown }).path : '';
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw new Error('The server sent an answer the app does not understand.');
    }
    return new URL(path, `${this.options.baseUrl}/`).href;
  }
}
