/**
 * Benchmark of profile photos on the phone's network: the bytes a client's phone receives for
 * one nearby search of 40 workers who all have photos, with the photos inside the worker
 * documents as Base64 text, and with the documents holding the photos' addresses, the images
 * fetched once and then taken from the browser's cache (they are served as immutable). Prints
 * figures; it passes or fails nothing.
 */
/// <reference lib="dom" />
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import WebSocket, { type RawData } from 'ws';
import { doc } from '@velmora/client';
import type { SocketLike } from '@velmora/client';
import { LiveClient } from '@velmora/client';
import { VelmoraDocumentStore } from '@velmora/client';
import { VelmoraPhotoStore } from '@velmora/client';
import { memoryTokenStorage, VelmoraSession } from '@velmora/client';
import { searchNearbyWorkers } from '../../app/src/data/workers';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';

const WORKERS = 40;
const CENTRE = { latitude: 27.7172, longitude: 85.324 };
const RADIUS_KM = 5;
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** Counts the payload bytes of every frame a socket receives. */
class ReceivedBytes {
  total = 0;

  socketFactory = (url: string): SocketLike => {
    const socket = new WebSocket(url);
    socket.on('message', (data: RawData) => {
      this.total += Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.byteLength, 0)
        : data.byteLength;
    });
    return socket as unknown as SocketLike;
  };
}

function storeOf(baseUrl: string, token: string, bytes = new ReceivedBytes()) {
  const client = new LiveClient({
    url: `${baseUrl.replace(/^http/, 'ws')}/api/live`,
    session: new VelmoraSession(memoryTokenStorage(token)),
    createSocket: bytes.socketFactory,
  });
  return { store: new VelmoraDocumentStore(client), bytes, close: () => client.close() };
}

/**
 * A photo as the phone's picker hands it over: 400 × 400 at quality 70, of a scene with soft
 * shapes and some grain, different for every worker.
 */
async function pickedPhoto(): Promise<Buffer> {
  const scene = await sharp(randomBytes(24 * 24 * 3), {
    raw: { width: 24, height: 24, channels: 3 },
  })
    .resize(400, 400, { kernel: 'cubic' })
    .blur(6)
    .raw()
    .toBuffer();
  const grain = randomBytes(scene.length);
  for (let i = 0; i < scene.length; i++) {
    scene[i] = Math.max(0, Math.min(255, (scene[i] as number) + ((grain[i] as number) % 24) - 12));
  }
  return sharp(scene, { raw: { width: 400, height: 400, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** A worker within the radius, with a photo: the text `photoText` gives for them. */
async function seedWorker(
  server: ServerProcess,
  index: number,
  photoText: (account: TestAccount) => Promise<string>,
): Promise<void> {
  const account = await registerAccount(server.url);
  const image = await photoText(account);
  const phone = storeOf(server.url, account.token);
  try {
    await phone.store.setDoc(doc('users', account.uid), {
      uid: account.uid,
      name: `Worker ${index}`,
      role: 'worker',
      profileImage: image,
    });
    const worker = new WorkerModel({
      ...WorkerModel.newWorker({
        uid: account.uid,
        email: account.email,
        name: `Worker ${index}`,
        skill: 'Electrician',
        ratePerDay: 1000 + index * 25,
      }),
      profileImage: image,
      latitude: CENTRE.latitude + ((index % 8) * 0.5) / KM_PER_DEGREE,
      longitude: CENTRE.longitude,
      address: `Ward ${index % 32}, Kathmandu`,
    });
    await phone.store.setDoc(doc('workers', account.uid), worker.toMap());
  } finally {
    phone.close();
  }
}

interface SearchBytes {
  /** What the socket brought for the search itself. */
  documents: number;
  /** What the photos' addresses brought; none when a browser has them cached. */
  images: number;
  found: number;
}

/** One nearby search on a client's phone, then the photos it shows, cache in hand. */
async function searchOnce(
  server: ServerProcess,
  client: TestAccount,
  cache: Set<string>,
): Promise<SearchBytes> {
  const phone = storeOf(server.url, client.token);
  try {
    // The connection's own greeting is no part of the search.
    await phone.store.getDoc(doc('users', client.uid));
    const before = phone.bytes.total;
    const workers = await searchNearbyWorkers(
      phone.store,
      { ...CENTRE, radiusKm: RADIUS_KM },
      null,
    );
    const documents = phone.bytes.total - before;
    let images = 0;
    for (const { profileImage } of workers) {
      if (profileImage === null || !profileImage.startsWith('http') || cache.has(profileImage)) {
        continue;
      }
      const answer = await fetch(profileImage);
      images += (await answer.arrayBuffer()).byteLength;
      if (answer.headers.get('cache-control')?.includes('immutable')) cache.add(profileImage);
    }
    return { documents, images, found: workers.length };
  } finally {
    phone.close();
  }
}

async function measure(
  label: string,
  photos: readonly Buffer[],
  photoText: (server: ServerProcess, account: TestAccount, photo: Buffer) => Promise<string>,
): Promise<{ first: SearchBytes; repeat: SearchBytes }> {
  // The workers register all at once from the one loopback address.
  const server = await startServerProcess({
    env: { REGISTRATIONS_PER_ADDRESS: '1000', PASSWORD_HASHES_WAITING_PER_ADDRESS: '1000' },
  });
  try {
    await Promise.all(
      photos.map((photo, index) =>
        seedWorker(server, index, (account) => photoText(server, account, photo)),
      ),
    );
    const client = await registerAccount(server.url);
    const cache = new Set<string>();
    const first = await searchOnce(server, client, cache);
    const repeat = await searchOnce(server, client, cache);
    console.log(
      `${label}: first search ${first.documents + first.images} bytes ` +
        `(${first.documents} documents + ${first.images} images, ${first.found} workers); ` +
        `repeat search ${repeat.documents + repeat.images} bytes ` +
        `(${repeat.documents} documents + ${repeat.images} images)`,
    );
    return { first, repeat };
  } finally {
    await server.stop();
  }
}

const photos = await Promise.all(Array.from({ length: WORKERS }, pickedPhoto));
const average = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
console.log(
  `Profile photos: ${WORKERS} workers, each photo 400 × 400 at quality 70, ${Math.round(average)} bytes on average`,
);

const inside = await measure(
  'Base64 inside the documents',
  photos,
  async (_server, _account, photo) => photo.toString('base64'),
);
const addressed = await measure('Addresses in the documents', photos, (server, account, photo) =>
  new VelmoraPhotoStore({
    baseUrl: server.url,
    sessionToken: () => account.token,
  }).uploadProfilePhoto({
    bytes: photo,
    type: 'image/jpeg',
    name: 'photo.jpg',
  }),
);

const total = (bytes: SearchBytes) => bytes.documents + bytes.images;
console.log(
  `Bytes per search, Base64 ÷ addresses: first ${(total(inside.first) / total(addressed.first)).toFixed(2)}×, ` +
    `repeat ${(total(inside.repeat) / total(addressed.repeat)).toFixed(1)}×`,
);
