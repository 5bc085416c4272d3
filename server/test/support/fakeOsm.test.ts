/*
 * Tests the fake map server over real HTTP, through its default tile and route answers. One server
 * is shared by all the cases, so its request records carry over from one to the next. Route
 * answers are compared partly as raw text, because parsing the JSON would lose how the numbers
 * were written.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greatCircleKm } from '@velmora/protocol';
import { FAKE_ROAD_SPEED_MPS, startFakeOsm, type FakeOsm } from './fakeOsm';

/** The chunks of a PNG file, each with its CRC checked. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 bytes plus the data length further on: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    // The CRC covers the type and data but not the length.
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe('the tile server stand-in', () => {
  let fake: FakeOsm;
  beforeAll(async () => {
    fake = await startFakeOsm();
  });
  afterAll(() => fake.stop());

  it('answers a tile address with a whole 256×256 PNG and records the request', async () => {
    const response = await fetch(fake.tileUrlTemplate.replace('{z}/{x}/{y}', '15/24023/13726'));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
    const chunks = pngChunks(Buffer.from(await response.arrayBuffer()));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0]!.data;
    // Width, height, 8 bits per channel, and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      256, 256, 8, 2,
    ]);
    // Each row is one filter byte and 256 three-byte pixels, 196,864 bytes in all.
    expect(zlib.inflateSync(chunks[1]!.data)).toHaveLength(256 * (1 + 256 * 3));
    expect(fake.tiles.requests.map((r) => r.path)).toEqual(['/15/24023/13726.png']);
  });

  it('routes from start to end by a corner, with every coordinate written as a decimal', async () => {
    const response = await fetch(
      `${fake.url}/route/v1/driving/85.0,27.7;85.324,27.7172?geometries=geojson`,
    );
    expect(response.status).toBe(200);
    // Checked as text, since `JSON.parse` would turn 85.0 into 85 and hide a missing decimal
    // point.
    expect(await response.text()).toContain(
      '"coordinates":[[85.0,27.7],[85.0,27.7172],[85.324,27.7172]]',
    );
    // A single coordinate pair has no end point, so it is refused.
    const malformed = await fetch(`${fake.url}/route/v1/driving/85.0,27.7?geometries=geojson`);
    expect(malformed.status).toBe(400);
  });

  it('gives the route its length and the time it takes at the set speed, as OSRM writes them', async () => {
    const response = await fetch(
      `${fake.url}/route/v1/driving/85.0,27.7;85.324,27.7172?geometries=geojson`,
    );
    const body = await response.text();
    // The corner splits the line into a leg along the meridian and one along the parallel.
    const metres =
      (greatCircleKm(27.7, 27.7172, 85, 85) + greatCircleKm(27.7172, 27.7172, 85, 85.324)) * 1000;
    const route = (JSON.parse(body) as { routes: { distance: number; duration: number }[] })
      .routes[0];
    // Zero digits allows a difference below 0.5, which leaves room for the answer's rounding to a
    // tenth.
    expect(route?.distance).toBeCloseTo(metres, 0);
    expect(route?.duration).toBeCloseTo(metres / FAKE_ROAD_SPEED_MPS, 0);
    // OSRM writes both as decimals, to a tenth.
    expect(body).toMatch(/"duration":\d+\.\d,"distance":\d+\.\d\}\],"waypoints"/);
  });
});
