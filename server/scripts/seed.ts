/**
 * Demo data for a running Velmora server: a few client accounts and about twenty worker
 * accounts around Kathmandu with varied trades, rates, availability and places, so that a
 * newcomer's first map has workers on it. Running it again signs the existing accounts in and
 * writes their profiles afresh. The server's address comes from VELMORA_URL.
 */
import { doc } from '@velmora/client';
import { UserModel } from '../../app/src/models/UserModel';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { storeFor } from '@velmora/client/testing';

/**
 * An empty variable also falls back to the local address. Trailing slashes are cut because paths
 * are appended with their own leading slash.
 */
const baseUrl = (process.env.VELMORA_URL || 'http://localhost:8080').replace(/\/+$/, '');
/**
 * Shared by registration and sign-in. After a change here, accounts made with the old password can
 * no longer be signed in, and the run stops at the first of them.
 */
const PASSWORD = 'velmora-demo';
const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
/** Kilometres per degree of latitude on a sphere of radius 6371 km. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

interface ClientSeed {
  email: string;
  name: string;
}

/**
 * Offsets are signed: a negative `north` lies south of the centre and a negative `east` lies west.
 */
interface WorkerSeed {
  email: string;
  name: string;
  skills: string[];
  ratePerDay: number;
  isAvailable: boolean;
  /** Kilometres north and east of the centre of Kathmandu. */
  north: number;
  east: number;
  address: string;
}

const clients: ClientSeed[] = [
  { email: 'asha.client@example.com', name: 'Asha Gurung' },
  { email: 'rohan.client@example.com', name: 'Rohan Shrestha' },
  { email: 'maya.client@example.com', name: 'Maya Tamang' },
];

/**
 * `w` can be called here, above its definition, because function declarations are hoisted.
 */
const workers: WorkerSeed[] = [
  w('ram', 'Ram Thapa', ['Electrician'], 1500, true, 0.4, 0.3, 'Thamel, Kathmandu'),
  w('sita', 'Sita Rai', ['Plumber', 'Painter'], 1200, true, -0.8, 0.6, 'Durbar Marg, Kathmandu'),
  w('hari', 'Hari Karki', ['Carpenter'], 1800, true, 1.5, -0.9, 'Lazimpat, Kathmandu'),
  w('gita', 'Gita Magar', ['Cleaner', 'Cook'], 900, true, -1.2, -1.4, 'Kalimati, Kathmandu'),
  w('bikash', 'Bikash Lama', ['Mason'], 1400, true, 2.1, 1.7, 'Maharajgunj, Kathmandu'),
  w('anita', 'Anita Sherpa', ['Tutor'], 1000, true, -2.3, 2.4, 'Baneshwor, Kathmandu'),
  w('suresh', 'Suresh Adhikari', ['Driver'], 1600, true, 0.9, 3.1, 'Chabahil, Kathmandu'),
  w('kamala', 'Kamala Bista', ['Cook'], 1100, false, -0.3, -2.2, 'Swayambhu, Kathmandu'),
  w('dipak', 'Dipak Poudel', ['Electrician', 'Mechanic'], 1700, true, -3.6, -0.5, 'Patan'),
  w('sunita', 'Sunita Basnet', ['Painter'], 1300, true, 3.4, -2.0, 'Budhanilkantha Road'),
  w('prakash', 'Prakash Joshi', ['Plumber'], 1250, true, -4.1, 1.9, 'Koteshwor, Kathmandu'),
  w('laxmi', 'Laxmi Khadka', ['Cleaner'], 850, true, 1.8, 4.2, 'Boudha, Kathmandu'),
  w('nabin', 'Nabin Gautam', ['Carpenter', 'Painter'], 1550, false, 2.7, 0.2, 'Basundhara'),
  w('sarita', 'Sarita Pandey', ['Tutor', 'Cook'], 950, true, -1.9, -3.7, 'Kirtipur Road'),
  w('rajesh', 'Rajesh Maharjan', ['Mason', 'Carpenter'], 1450, true, -5.6, -1.1, 'Lalitpur'),
  w('puja', 'Puja Thakuri', ['Electrician'], 1650, true, 4.4, 3.6, 'Gokarna Road'),
  w('manoj', 'Manoj Chaudhary', ['Driver', 'Mechanic'], 2000, true, 0.1, -5.8, 'Sitapaila'),
  w('bina', 'Bina Shahi', ['Cleaner', 'Painter'], 1000, true, -6.7, 3.9, 'Bhaktapur Road'),
  w('kiran', 'Kiran Rana', ['Plumber', 'Electrician'], 1900, false, 0.6, 1.1, 'Naxal, Kathmandu'),
  w('dil', 'Dil Bahadur', ['Gardner'], 800, true, 7.9, -0.6, 'Tokha'),
];

function w(
  id: string,
  name: string,
  skills: string[],
  ratePerDay: number,
  isAvailable: boolean,
  north: number,
  east: number,
  address: string,
): WorkerSeed {
  return {
    email: `${id}.worker@example.com`,
    name,
    skills,
    ratePerDay,
    isAvailable,
    north,
    east,
    address,
  };
}

/**
 * Turns the kilometre offsets into degrees, treating the ground as flat, which is close enough
 * over a few kilometres. A degree of longitude shrinks with the cosine of the latitude, from about
 * 111.2 km to 98.4 km here. For 0.4 north and 0.3 east the result is about 27.7208, 85.3270.
 */
function positionOf(seed: WorkerSeed): { latitude: number; longitude: number } {
  const latitude = KATHMANDU.latitude + seed.north / KM_PER_DEGREE;
  const longitude =
    KATHMANDU.longitude +
    seed.east / (KM_PER_DEGREE * Math.cos((KATHMANDU.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

interface Session {
  uid: string;
  token: string;
}

/**
 * All fields are optional because one shape covers both outcomes; `sessionFor` decides which of
 * them it got.
 */
interface AccountAnswer {
  account?: { uid: string };
  token?: string;
  error?: { code: string; message?: string };
}

/**
 * Does not look at the HTTP status: a refusal is returned like a success, with its `error` filled
 * in. A body that is not JSON makes the call reject.
 */
async function accountsCall(route: 'register' | 'sign-in', email: string): Promise<AccountAnswer> {
  const response = await fetch(`${baseUrl}/api/accounts/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return (await response.json()) as AccountAnswer;
}

/** Registers the account, or signs it in when it exists from an earlier run. */
async function sessionFor(email: string): Promise<{ session: Session; created: boolean }> {
  let answer = await accountsCall('register', email);
  // Only this one code means that the account exists. Any other refusal leaves `created` true, but
  // then the check below throws, so the wrong value never gets out.
  const created = answer.error?.code !== 'email-already-in-use';
  if (!created) answer = await accountsCall('sign-in', email);
  // Covers both routes, since `answer` holds the sign-in's reply when registration found the
  // account in place.
  if (!answer.account || !answer.token) {
    throw new Error(
      `${email}: ${answer.error?.code ?? 'no answer'} ${answer.error?.message ?? ''}`,
    );
  }
  return { session: { uid: answer.account.uid, token: answer.token }, created };
}

/**
 * Opens a store with the account's own token and writes its user document under its uid. The
 * result tells `main` whether the account is new, which affects only the printed line.
 */
async function seedClient(seed: ClientSeed): Promise<boolean> {
  const { session, created } = await sessionFor(seed.email);
  const client = storeFor(baseUrl, session.token);
  try {
    const user = new UserModel({
      uid: session.uid,
      name: seed.name,
      phone: '',
      email: seed.email,
      role: 'client',
      profileImage: null,
    });
    await client.store.setDoc(doc('users', session.uid), user.toMap(), { merge: true });
  } finally {
    // Runs after a failed write too, so the client does not stay open while the error travels up
    // to `main`.
    client.close();
  }
  return created;
}

/**
 * Works like `seedClient`, with a second document for the trade. Both use the account's uid as
 * their id, and the two writes must stay in this order.
 */
async function seedWorker(seed: WorkerSeed): Promise<boolean> {
  const { session, created } = await sessionFor(seed.email);
  const client = storeFor(baseUrl, session.token);
  try {
    const user = new UserModel({
      uid: session.uid,
      name: seed.name,
      phone: '',
      email: seed.email,
      role: 'worker',
      profileImage: null,
    });
    // The worker document is accepted only once the account's user document says "worker".
    await client.store.setDoc(doc('users', session.uid), user.toMap(), { merge: true });
    // The order of the properties matters: those after the spread replace what `newWorker` set. It
    // takes a single skill, the first or "Other" for an empty list, and the full list then
    // overrides it.
    const worker = new WorkerModel({
      ...WorkerModel.newWorker({
        uid: session.uid,
        email: seed.email,
        name: seed.name,
        skill: seed.skills[0] ?? 'Other',
        ratePerDay: seed.ratePerDay,
      }),
      skills: seed.skills,
      isAvailable: seed.isAvailable,
      ...positionOf(seed),
      address: seed.address,
    });
    // The server keeps the rating fields in step with the worker's reviews on every write.
    await client.store.setDoc(doc('workers', session.uid), worker.toMap());
  } finally {
    client.close();
  }
  return created;
}

/**
 * Seeds one account at a time, so the output follows the order of the lists. The first failure
 * ends the run; accounts already written stay, and the next run signs them in again.
 */
async function main(): Promise<void> {
  console.log(`Seeding ${baseUrl} (all passwords: ${PASSWORD})\n`);
  for (const seed of clients) {
    const created = await seedClient(seed);
    console.log(`client  ${seed.email.padEnd(30)} ${seed.name}${created ? '' : '  (existed)'}`);
  }
  for (const seed of workers) {
    const created = await seedWorker(seed);
    // Straight-line distance from the centre, taken from the offsets and not from the computed
    // position: 0.4 and 0.3 print as 0.5 km.
    const away = Math.hypot(seed.north, seed.east).toFixed(1);
    console.log(
      `worker  ${seed.email.padEnd(30)} ${seed.name.padEnd(17)} ${seed.skills.join(', ').padEnd(22)}` +
        ` NPR ${String(seed.ratePerDay).padStart(4)}/day  ${away.padStart(4)} km` +
        `${seed.isAvailable ? '' : '  unavailable'}${created ? '' : '  (existed)'}`,
    );
  }
  // Counts the lists, not the new accounts; it is reached only when every account has been
  // written.
  console.log(`\n${clients.length} clients and ${workers.length} workers around Kathmandu.`);
}

// A rejection here is not caught, so a failed run ends with an error and a non-zero exit code.
await main();
