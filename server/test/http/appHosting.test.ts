/*
 * Builds a small app directory with brotli and gzip copies beside each file, lets a server host
 * it, and checks which copy is sent, how long browsers may keep it and that page paths get
 * index.html. Requests go through node:http, so the encoding and the bytes stay visible and are
 * decoded only by the helper here. The directory has to exist before the server starts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that neither asks for nor undoes compression by itself, so the bytes sent are seen. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Settles once the whole body has arrived. Only a failed connection rejects; an HTTP error
  // status resolves like any other answer.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Goes by the encoding the server declared, so it also tests that label: gunzipSync throws when
 * bytes marked as gzip are not gzip.
 */
function decoded(answer: RawAnswer): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body).toString();
    case 'gzip':
      return zlib.gunzipSync(answer.body).toString();
    default:
      return answer.body.toString();
  }
}

describe('serving the built app', () => {
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  const page = '<!doctype html><title>Velmora</title><script src="/assets/app-1a2b3c.js"></script>';
  let appDir: string;

  beforeAll(() => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    const files = { 'index.html': page, 'assets/app-1a2b3c.js': script };
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(appDir, name);
      fs.writeFileSync(file, text);
      // Each copy keeps the full original name and adds a suffix, as in index.html.br.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
  });
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
  // The environment is given as a function because appDir is still unset while this line runs; the
  // hook above fills it later.
  const server = useServer({ env: () => ({ VELMORA_APP_DIR: appDir }) });

  // In the third row br is named but ruled out by q=0, so a mere search for the word would choose
  // wrongly.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['', undefined],
  ])('sends the copy that "%s" accepts (%s)', async (acceptEncoding, encoding) => {
    for (const [route, text] of [
      ['/assets/app-1a2b3c.js', script],
      ['/', page],
    ]) {
      const answer = await rawGet(`${server.url}${route}`, { 'accept-encoding': acceptEncoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too, so that a shared cache never hands one client's
      // encoding to another.
      expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(text);
    }
    // The type must be that of the script itself, not one derived from the .br or .gz suffix.
    const asset = await rawGet(`${server.url}/assets/app-1a2b3c.js`, {
      'accept-encoding': acceptEncoding,
    });
    expect(asset.headers['content-type']).toMatch(/javascript/);
  });

  // The script under /assets may be kept for 31,536,000 seconds, which is 365 days, without asking
  // again. The page, under whichever path it is served, and the configuration must be revalidated
  // before each use.
  it.each([
    ['/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/find-jobs', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s is kept by the browser as "%s"', async (route, cacheControl) => {
    const answer = await rawGet(`${server.url}${route}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a page path with index.html for the app to route', async () => {
    // No file in the directory matches this path, so the page itself is the answer.
    expect(decoded(await rawGet(`${server.url}/job/abc`, { 'accept-encoding': 'gzip' }))).toBe(
      page,
    );
  });
});
