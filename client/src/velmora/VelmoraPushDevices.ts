import { PUSH_DEVICE_PATH, type PushDevice } from '@velmora/protocol';
import type { PushDevices } from '../PushDevices';
import { serverUrl } from '../serverAddress';

export interface VelmoraPushDeviceOptions {
  /** The server's address without a trailing slash. */
  baseUrl: string;
  sessionToken: () => string | null;
  fetch?: typeof fetch;
}

/** The push device of the session, registered at a Velmora server's device route. */
export class VelmoraPushDevices implements PushDevices {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: VelmoraPushDeviceOptions) {
    // Wrapped, because browsers refuse a fetch called with another object as `this`.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async register(device: PushDevice): Promise<void> {
    await this.send('PUT', JSON.stringify(device));
  }

  async remove(): Promise<void> {
    // Without a session there is no device of it to remove.
    if (this.options.sessionToken() === null) return;
    await this.send('DELETE');
  }

  private async send(method: 'PUT' | 'DELETE', body?: string): Promise<void> {
    const token = this.options.sessionToken();
    if (token === null) throw new Error('Sign in to receive notifications on this device.');
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetch(serverUrl(this.options.baseUrl, PUSH_DEVICE_PATH), {
        method,
        headers,
        body,
      });
    } catch {
      throw new Error('The device could not be registered: the server is out of reach.');
    }
    if (response.ok) return;
    const answer: unknown = await response.json().catch(() => null);
    const error =
      typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : null;
    throw new Error(
      typeof error === 'string' ? error : `The server answered with status ${response.status}.`,
    );
  }
}
