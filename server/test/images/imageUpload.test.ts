/*
 * Sends pictures to the image endpoint of a running server through fetch, raw sockets and the
 * client's photo store, then checks the answers and, in many cases, the names kept in the
 * profile_photos table. The first two groups share one server, one registered account, one camera
 * photo and one database handle, which beforeAll fills in. The refusal cases expect an empty table
 * for that account, so they have to run before the tests that store a photo. The later groups have
 * servers of their own: one follows photos as profiles take them up and drop them, the other
 * starts a server on a data folder filled by hand.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import { VelmoraPhotoStore } from '@velmora/client';
import { registerAccount, storeFor, type TestAccount } from '@velmora/client/testing';
import type { SqlDatabase } from '../../src/storage/sql';
import { describeOnEnginesAndInstances } from '../support/engines';
import { userDoc, workerDoc, type Person } from '../support/marketplace';
import { cameraPhoto, noisePhoto, photoFacts, plainPhoto } from '../support/photoFixtures';
import { RawHttpConnection, type RawAnswer } from '../support/rawHttp';
import { openServerDatabase } from '../support/serverDatabase';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { useServer } from '../support/serverFixture';

/**
 * The limit in bytes, 716,800, which the refusal messages call 700 KB. It has to move together
 * with those messages.
 */
const LIMIT = 700 * 1024;

const server = useServer();
let database: SqlDatabase;
let me: TestAccount;
let photo: Buffer;

// Everything here is created once for the tests below. Test tables are built before this hook
// runs, so rows that need me or photo have to reach them through functions.
beforeAll(async () => {
  database = await openServerDatabase(server.dataDir, {});
  me = await registerAccount(server.url);
  photo = await cameraPhoto(1200, 900);
});
afterAll(async () => {
  // The optional call covers a failed setup: if opening the database threw, the variable is still
  // undefined, and closing it would add a second error that hides the first.
  await database?.close();
});

function upload(
  bytes: Buffer,
  options: { token?: string | null; type?: string; name?: string } = {},
): Promise<Response> {
  const form = new FormData();
  // The declared type is independent of the bytes, which lets a case send a PNG labelled
  // image/jpeg.
  const blob = new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' });
  form.append('photo', blob, options.name ?? 'photo.jpg');
  // Leaving the token out means the shared account, while null means no Authorization header at
  // all. A nullish fallback would treat both alike and sign in the case that is meant to have no
  // session.
  const token = options.token === undefined ? me.token : options.token;
  // No Content-Type is set here, because fetch derives it from the form together with the
  // boundary. Setting it by hand would lose the boundary.
  return fetch(`${server.url}/api/images`, {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/** The names of the photos kept for an account. */
async function storedPhotos(db: SqlDatabase, uid: string): Promise<string[]> {
  // Reads the table directly instead of asking the server, so a photo that is kept but not served
  // still shows up. The order by name gives tests a fixed list to compare with a sorted array.
  const rows = await db.query<{ name: string }>(
    'SELECT name FROM profile_photos WHERE uid = ? ORDER BY name',
    [uid],
  );
  return rows.map((row) => row.name);
}

describe('profile photo uploads', () => {
  // Each row holds a title, a function that sends the upload, the expected status and a pattern
  // for the error text. The sending is wrapped in a function because photo and me are still unset
  // while the table is built.
  it.each<[string, () => Promise<Response>, number, RegExp]>([
    ['no session', () => upload(photo, { token: null }), 401, /Sign in/],
    ['an ended session', () => upload(photo, { token: 'not-a-session' }), 401, /Sign in/],
    [
      'a file that is no picture',
      () => upload(Buffer.from('just some words, not a picture'), { type: 'image/jpeg' }),
      415,
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a picture in a format the app does not use',
      async () =>
        upload(await (await import('sharp')).default(photo).gif().toBuffer(), {
          type: 'image/gif',
        }),
      415,
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a PNG that claims to be a JPEG',
      async () => upload(await plainPhoto('png'), { type: 'image/jpeg' }),
      415,
      /PNG picture but was sent as image\/jpeg/,
    ],
    [
      'a picture over the size limit',
      async () => upload(await noisePhoto(LIMIT + 1)),
      413,
      /larger than 700 KB/,
    ],
    ['a name with a parent step', () => upload(photo, { name: '../../velmora.db' }), 400, /path/],
    ['a name with a folder', () => upload(photo, { name: 'photos\\me.jpg' }), 400, /path/],
  ])('refuses %s and keeps nothing', async (_case, send, status, message) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(message);
    // The rows share one account, so a photo left by an earlier row would fail this check as well.
    expect(await storedPhotos(database, me.uid)).toEqual([]);
  });

  it('keeps a re-encoded copy within 400 × 400 without EXIF, served with long caching', async () => {
    const input = await photoFacts(photo);
    // Proves that the source picture carries a GPS position. Without this, finding no EXIF in the
    // served copy would say nothing about its removal.
    expect(input.exif?.GPSInfo?.GPSLatitude).toEqual([27, 42, 2]);

    const answer = await upload(photo);
    expect(answer.status).toBe(201);
    const { path: address } = (await answer.json()) as { path: string };
    // The address is made of the account's uid and a name of 64 hex digits, and it ends in .jpg
    // because the stored copy is a JPEG.
    expect(address).toMatch(new RegExp(`^/api/images/${me.uid}/[0-9a-f]{64}\\.jpg$`));

    const served = await fetch(`${server.url}${address}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Image elements of the phone apps, whose pages come from an origin of their own.
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const bytes = Buffer.from(await served.arrayBuffer());
    // The source of 1200 × 900 is scaled by one third, so its longer side meets the bound of 400
    // and the other becomes 300. The proportions are kept and nothing is cropped to a square.
    expect(await photoFacts(bytes)).toEqual({
      format: 'jpeg',
      width: 400,
      height: 300,
      exif: null,
    });

    // The same picture again has the same address; a browser's copy is confirmed, not resent.
    const again = (await (await upload(photo)).json()) as { path: string };
    expect(again.path).toBe(address);
    const etag = served.headers.get('etag') ?? '';
    const revalidated = await fetch(`${server.url}${address}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(revalidated.status).toBe(304);
  });

  // The slashes are written as %2F because fetch would resolve plain parent steps before sending,
  // and the server would never see them. The last address has the right form but names a photo
  // that was not stored, so it must get the same 404.
  it.each([
    '/api/images/..%2F..%2Fvelmora.db',
    `/api/images/${'a'.repeat(28)}/..%2Fvelmora.db`,
    `/api/images/..%2Fimages/${'0'.repeat(64)}.jpg`,
    `/api/images/${'a'.repeat(28)}/${'0'.repeat(64)}.jpg`,
  ])('serves nothing at %s', async (address) => {
    const answer = await fetch(`${server.url}${address}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/json/);
  });
});

// Raw connections are used because fetch builds a correct form and correct framing by itself,
// while these cases need broken bodies, false lengths and uploads that never end.
describe('malformed and oversized uploads, over raw HTTP', () => {
  const boundary = 'velmora-test-boundary';
  const multipart = `multipart/form-data; boundary=${boundary}`;
  // The two empty strings at the end make the joined text finish with two line breaks: one ends
  // the last header, the other ends the header block. Whatever is sent next is picture data.
  const partHead = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="photo"; filename="photo.jpg"',
    'Content-Type: image/jpeg',
    '',
    '',
  ].join('\r\n');
  // A function, since the port and the token are known only after setup. The framing argument is a
  // whole header line, either a Content-Length or a Transfer-Encoding.
  const requestHead = (contentType: string, framing: string): string =>
    [
      'POST /api/images HTTP/1.1',
      `Host: 127.0.0.1:${server.port}`,
      `Authorization: Bearer ${me.token}`,
      `Content-Type: ${contentType}`,
      framing,
      '',
      '',
    ].join('\r\n');
  const tooLarge = { error: 'The picture is larger than 700 KB.' };

  async function send(contentType: string, body: string): Promise<RawAnswer> {
    const connection = new RawHttpConnection(server.port);
    try {
      const length = Buffer.byteLength(body);
      await connection.write(requestHead(contentType, `Content-Length: ${length}`) + body);
      return await connection.answer;
    } finally {
      connection.close();
    }
  }

  /** Writes `bytes` of the body in pieces, without waiting: the server may stop reading. */
  function keepSending(bytes: number, write: (piece: Buffer) => Promise<void>): void {
    // Sending goes in whole pieces of 65,536 bytes, so the total is rounded up: asking for LIMIT +
    // 1 sends 11 pieces, or 720,896 bytes.
    const piece = Buffer.alloc(64 * 1024, 0xab);
    // Failed writes are swallowed because the server may cut the connection midway. Otherwise they
    // would surface as unhandled rejections and fail the run.
    for (let sent = 0; sent < bytes; sent += piece.length) write(piece).catch(() => undefined);
  }

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['parameters but no boundary', 'multipart/form-data; charset=utf-8', 'abc'],
    ['a body without a delimiter', multipart, 'just some words, no parts'],
    ['a part cut short', multipart, `${partHead}\u00ff\u00d8 and no closing delimiter`],
  ])(
    'answers %s with 400 and a readable message, logs nothing and serves on',
    async (_c, type, body) => {
      // Marks how much the server has printed so far, so that the last check sees only lines added
      // during this case.
      const from = server.output.length;
      const answer = await send(type, body);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([
        400,
        {
          error: expect.stringMatching(
            /^The upload is not well-formed multipart form data \(.+\)\.$/,
          ),
        },
      ]);
      // A good upload must still work after the bad one. It also gives any log line caused by the
      // bad request a round trip's time to arrive before the output is checked.
      expect((await upload(photo)).status).toBe(201);
      expect(server.output.slice(from)).toEqual([]);
    },
  );

  it('refuses an upload declared larger than the limit before a byte of its body is sent', async () => {
    const connection = new RawHttpConnection(server.port);
    try {
      // Only the head is written, declaring 50 MiB, so the 413 can rest on nothing but the
      // declared length.
      await connection.write(requestHead(multipart, `Content-Length: ${50 * 1024 * 1024}`));
      const answer = await connection.answer;
      expect([answer.status, JSON.parse(answer.body)]).toEqual([413, tooLarge]);
      // What follows is dropped for a while, then the connection is cut: never read whole.
      keepSending(8 * LIMIT, (piece) => connection.write(piece));
      // Waits for the connection to end. A server that kept it open would make this test time out.
      await connection.closed;
    } finally {
      connection.close();
    }
    expect((await upload(photo)).status).toBe(201);
  });

  it('refuses an upload of undeclared length once its picture passes the limit, not at its end', async () => {
    const connection = new RawHttpConnection(server.port);
    // Frames one chunk: its size in hex, a line break, the bytes and another line break. A piece
    // of 65,536 bytes is announced as 10000. The chunk of size zero that would end the body is
    // never sent.
    const chunk = (bytes: Buffer | string) =>
      connection.write(
        Buffer.concat([
          Buffer.from(`${Buffer.byteLength(bytes).toString(16)}\r\n`),
          Buffer.from(bytes),
          Buffer.from('\r\n'),
        ]),
      );
    try {
      await connection.write(requestHead(multipart, 'Transfer-Encoding: chunked'));
      await chunk(partHead);
      // Just past the limit, and the upload never ends.
      keepSending(LIMIT + 1, chunk);
      const answer = await connection.answer;
      expect([answer.status, JSON.parse(answer.body)]).toEqual([413, tooLarge]);
      keepSending(8 * LIMIT, chunk);
      await connection.closed;
    } finally {
      connection.close();
    }
    expect((await upload(photo)).status).toBe(201);
  });
});

describeOnEnginesAndInstances('photos of a profile', (engine) => {
  const servers = useServer({ engine });
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openServerDatabase(servers.dataDir, servers.env);
  });
  afterAll(async () => {
    await db?.close();
  });
  // Uploads go to the first instance, and every photo is asked for from the last.
  const uploader = () => servers.instances[0] as ServerProcess;
  // Looked up at each call, as the instances belong to the fixture. With a single instance this is
  // the same server as the uploader; with several, a photo has to be visible beyond the instance
  // that took it.
  const viewer = () => servers.instances.at(-1) as ServerProcess;
  // Keeps only the path of the address, since its host is the uploader's, and asks the viewer for
  // it instead.
  const seenAt = async (address: string) =>
    (await fetch(`${viewer().url}${new URL(address).pathname}`)).status;

  // Registers a new account for each caller, so its list of stored photos starts empty. The caller
  // has to close the returned client, which both tests do in a finally block.
  async function signedUpWorker() {
    const worker = await registerAccount(uploader().url);
    const client = storeFor(uploader().url, worker.token);
    const person: Person = { ...worker, name: 'Ram', db: client.store };
    await client.store.setDoc(doc('users', worker.uid), userDoc(person, 'worker'));
    // Writes the address to the user document and then to the worker document. Between the two
    // writes they may name different photos, and a photo counts as unused only when neither names
    // it.
    const save = async (profileImage: string | null) => {
      await client.store.setDoc(doc('users', worker.uid), { profileImage }, { merge: true });
      await client.store.setDoc(
        doc('workers', worker.uid),
        { ...workerDoc(person), profileImage },
        { merge: true },
      );
    };
    const photos = new VelmoraPhotoStore({
      baseUrl: uploader().url,
      sessionToken: () => worker.token,
    });
    const uploadAs = (bytes: Buffer, type: string, name: string) =>
      photos.uploadProfilePhoto({ bytes, type, name });
    return { worker, client, save, uploadAs };
  }

  it('removes a photo once neither profile document names it, and keeps the one they name', async () => {
    const { worker, client, save, uploadAs } = await signedUpWorker();
    const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);
    try {
      const first = await uploadAs(photo, 'image/jpeg', 'first.jpg');
      expect(first.startsWith(`${uploader().url}/api/images/${worker.uid}/`)).toBe(true);
      await save(first);
      expect(await seenAt(first)).toBe(200);

      // An upload that no profile takes up is replaced by the next one.
      const unsaved = await uploadAs(await cameraPhoto(500, 500), 'image/jpeg', 'unsaved.jpg');
      const second = await uploadAs(await plainPhoto('png'), 'image/png', 'second.png');
      // The unsaved photo must be gone as soon as the next upload is answered, so nothing is
      // polled here. The expected names are sorted because the query sorts them, not by time of
      // upload.
      expect(await storedPhotos(db, worker.uid)).toEqual([nameOf(first), nameOf(second)].sort());
      expect(await seenAt(unsaved)).toBe(404);

      await save(second);
      // Polled because the old photo may disappear a little after the document writes are
      // answered.
      await expect.poll(() => storedPhotos(db, worker.uid)).toEqual([nameOf(second)]);
      expect(await seenAt(first)).toBe(404);
      expect(await seenAt(second)).toBe(200);

      await save(null);
      await expect.poll(() => storedPhotos(db, worker.uid)).toEqual([]);
    } finally {
      client.close();
    }
  });

  it('removes the photos of a deleted account with it', async () => {
    const { worker, client, save, uploadAs } = await signedUpWorker();
    try {
      const saved = await uploadAs(photo, 'image/jpeg', 'saved.jpg');
      await save(saved);
      // Leaves the account with one photo its profile names and one that no document names;
      // deleting the account has to take both.
      const pending = await uploadAs(await plainPhoto('png'), 'image/png', 'pending.png');
      expect(await storedPhotos(db, worker.uid)).toHaveLength(2);

      const deleted = await fetch(`${uploader().url}/api/accounts/me`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${worker.token}` },
      });
      expect(deleted.status).toBe(204);
      // Checked without polling, so the photos must already be gone when the deletion is answered.
      expect(await storedPhotos(db, worker.uid)).toEqual([]);
      expect([await seenAt(saved), await seenAt(pending)]).toEqual([404, 404]);
    } finally {
      client.close();
    }
  });
});

describe('photos kept in a data folder from before', () => {
  it('moves them into the database at start and keeps the folder under another name', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-'));
    const bytes = await plainPhoto('png');
    const uid = 'a'.repeat(28);
    // Builds the name from the SHA-256 of the bytes, 64 hex digits, plus the extension. Together
    // with the uid of 28 letters this makes an address the server can serve.
    const name = `${createHash('sha256').update(bytes).digest('hex')}.png`;
    fs.mkdirSync(path.join(dataDir, 'images', uid), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'images', uid, name), bytes);
    // A file that is no photo must not stop the import, and must still be found in the renamed
    // folder.
    fs.writeFileSync(path.join(dataDir, 'images', uid, 'notes.txt'), 'not a photo');

    const old = await startServerProcess({ dataDir });
    try {
      const served = await fetch(`${old.url}/api/images/${uid}/${name}`);
      expect(served.status).toBe(200);
      // The bytes come back unchanged, so an imported photo is not encoded again as an upload is.
      // This one even stays a PNG.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'images'))).toBe(false);
      expect(fs.readdirSync(path.join(dataDir, 'images.imported', uid)).sort()).toEqual(
        [name, 'notes.txt'].sort(),
      );
    } finally {
      await old.stop();
    }
  });
});
