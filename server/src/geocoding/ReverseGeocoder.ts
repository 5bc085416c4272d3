import { ExpiringLru } from './ExpiringLru';
import { ClientQueueFullError, FairGate, QueueFullError, type EndTurn } from './FairGate';
import { noSharedPace, type UpstreamPace } from './UpstreamPace';

/** What the upstream answered: its status and its JSON body, as text. */
export interface GeocodingAnswer {
  readonly status: number;
  readonly body: string;
}

/** The upstream could not give an answer; `status` is what to tell the app. */
export class GeocodingFailure extends Error {
  override readonly name = 'GeocodingFailure';

  constructor(
    readonly status: 429 | 502 | 503 | 504,
    message: string,
  ) {
    super(message);
  }
}

export interface ReverseGeocoderOptions {
  /** Base address of the Nominatim server, without `/reverse`. */
  readonly upstreamUrl: string;
  readonly userAgent?: string;
  /** Shortest time between two upstream requests of this whole server. */
  readonly intervalMs?: number;
  /** Requests of all clients that may wait for their turn; more are refused. */
  readonly maxWaiting?: number;
  /** Requests of one client that may wait for their turn; more are refused. */
  readonly maxWaitingPerClient?: number;
  readonly timeoutMs?: number;
  readonly cacheEntries?: number;
  readonly cacheMaxAgeMs?: number;
  /** Spaces the requests of all instances of a deployment; one instance needs none. */
  readonly pace?: UpstreamPace;
}

/**
 * Asks the upstream Nominatim server for street addresses on behalf of every app: each position
 * text is asked once a day at most, identical questions share one request, and requests go out
 * no faster than the public servers allow.
 */
export class ReverseGeocoder {
  private readonly upstreamUrl: string;
  private readonly userAgent: string;
  private readonly timeoutMs: number;
  private readonly gate: FairGate;
  private readonly pace: UpstreamPace;
  private readonly cache: ExpiringLru<GeocodingAnswer>;
  private readonly pending = new Map<string, Promise<GeocodingAnswer>>();
  private readonly closing = new AbortController();

  constructor(options: ReverseGeocoderOptions) {
    this.upstreamUrl = options.upstreamUrl.replace(/\/+$/, '');
    this.userAgent = options.userAgent ?? 'VelmoraApp/1.0';
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.gate = new FairGate(
      options.intervalMs ?? 1000,
      options.maxWaiting ?? 60,
      options.maxWaitingPerClient ?? 3,
    );
    this.pace = options.pace ?? noSharedPace;
    this.cache = new ExpiringLru(
      options.cacheEntries ?? 10_000,
      options.cacheMaxAgeMs ?? 24 * 3600_000,
    );
  }

  /**
   * `lat` and `lon` as the app wrote them; the same texts give the same cached answer.
   * `client` names who asks, so that each client waits in its own line.
   */
  lookup(lat: string, lon: string, client = ''): Promise<GeocodingAnswer> {
    const key = `${lat},${lon}`;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const asked = this.ask(lat, lon, client)
      .then((answer) => {
        if (answer.status === 200) this.cache.set(key, answer);
        return answer;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, asked);
    return asked;
  }

  /** Ends every waiting and running request, so that the server can stop at once. */
  close(): void {
    this.closing.abort();
  }

  private async ask(lat: string, lon: string, client: string): Promise<GeocodingAnswer> {
    let endTurn: EndTurn;
    try {
      this.closing.signal.throwIfAborted();
      endTurn = await this.gate.turn(client, this.closing.signal);
    } catch (error) {
      if (error instanceof ClientQueueFullError) {
        throw new GeocodingFailure(429, 'Too many of your address lookups are waiting.');
      }
      if (error instanceof QueueFullError) {
        throw new GeocodingFailure(503, 'Too many address lookups are waiting; try again later.');
      }
      throw new GeocodingFailure(503, 'The server is stopping.');
    }
    try {
      await this.pace.wait(this.closing.signal);
    } catch (error) {
      endTurn();
      if (this.closing.signal.aborted) throw new GeocodingFailure(503, 'The server is stopping.');
      const reason = error instanceof Error ? error.message : String(error);
      throw new GeocodingFailure(503, `Address lookups are not available right now: ${reason}`);
    }
    const query = `lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}&format=json`;
    const timeout = AbortSignal.timeout(this.timeoutMs);
    let status: number;
    let body: string;
    try {
      const response = await fetch(`${this.upstreamUrl}/reverse?${query}`, {
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        signal: AbortSignal.any([timeout, this.closing.signal]),
      });
      status = response.status;
      body = await response.text();
    } catch (error) {
      if (timeout.aborted)
        throw new GeocodingFailure(504, 'The address server did not answer in time.');
      const reason = error instanceof Error ? error.message : String(error);
      throw new GeocodingFailure(502, `The address server could not be reached: ${reason}`);
    } finally {
      endTurn();
    }
    try {
      JSON.parse(body);
    } catch {
      throw new GeocodingFailure(502, `The address server answered status ${status} without JSON.`);
    }
    return { status, body };
  }
}
