import { decimalText } from './numberText';

type Fetch = typeof fetch;

/** Browsers drop this header; native shells and the Velmora server's forwarder send it. */
const USER_AGENT = 'VelmoraApp/1.0';

/**
 * `/reverse?lat=…&lon=…&format=json` on a Nominatim server, or on the Velmora server, whose
 * forwarder adds the header and keeps to the upstream's rate.
 */
export function reverseGeocodingAddress(
  baseUrl: string,
  latitude: number,
  longitude: number,
): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/reverse?lat=${decimalText(latitude)}&lon=${decimalText(longitude)}&format=json`;
}

/**
 * A short street address for a position, or "" when none can be had; never fails. The Velmora
 * server's forwarder serves signed-in sessions only: the caller gives `sessionToken` for it and
 * for no other server.
 */
export async function getAddressFromCoordinates(
  baseUrl: string,
  latitude: number,
  longitude: number,
  fetchAnswer: Fetch = (input, init) => globalThis.fetch(input, init),
  sessionToken: string | null = null,
): Promise<string> {
  try {
    const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
    if (sessionToken !== null) headers.Authorization = `Bearer ${sessionToken}`;
    const response = await fetchAnswer(reverseGeocodingAddress(baseUrl, latitude, longitude), {
      headers,
    });
    if (response.status !== 200) return '';
    return shortAddress(await response.json());
  } catch {
    return '';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Suburb, then city (or town, or village), then state from a Nominatim answer's "address",
 * leaving out absent and empty parts: "Thamel, Kathmandu, Bagmati Province". A part that is
 * there but not text makes the whole address "".
 */
export function shortAddress(answer: unknown): string {
  if (!isRecord(answer) || !isRecord(answer.address)) return '';
  const { suburb, city, town, village, state } = answer.address;
  const parts = [suburb, [city, town, village].find(isPresent), state];
  if (parts.some((value) => isPresent(value) && typeof value !== 'string')) return '';
  return parts.filter((value) => typeof value === 'string' && value !== '').join(', ');
}
