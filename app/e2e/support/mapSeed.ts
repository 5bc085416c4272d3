import {
  collection,
  doc,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '@velmora/client';
import { LocalDateTime } from '../../src/models/LocalDateTime';
import { JobModel } from '../../src/models/JobModel';
import { newJobWrite } from '../../src/providers/jobWrites';
import { WorkerModel } from '../../src/models/WorkerModel';
import type { GeoPoint } from '../../src/core/utils/GeoPoint';
import { completeClientProfile, createAccount, withStoreOf, type Account } from './accounts';

/** Kilometres per degree of latitude on the app's spherical earth. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** The point `km` due north of `from` (a meridian keeps the haversine distance exact). */
export function northOf(from: GeoPoint, km: number): GeoPoint {
  return { latitude: from.latitude + km / KM_PER_DEGREE, longitude: from.longitude };
}

export interface SeededWorker extends Account {
  name: string;
}

export interface WorkerSeed {
  name: string;
  skills: string[];
  at: GeoPoint;
  ratePerDay?: number;
  isAvailable?: boolean;
}

/** A worker account with its user and worker documents, written by the worker themselves. */
export async function seedWorker(baseUrl: string, seed: WorkerSeed): Promise<SeededWorker> {
  const account = await createAccount(baseUrl, 'worker');
  const worker = new WorkerModel({
    uid: account.uid,
    email: account.email,
    name: seed.name,
    phone: '',
    profileImage: null,
    skills: seed.skills,
    ratePerDay: seed.ratePerDay ?? 1500,
    // The server keeps the summary in step with the reviewed jobs.
    rating: 0,
    totalReviews: 0,
    ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
    isAvailable: seed.isAvailable ?? true,
    latitude: seed.at.latitude,
    longitude: seed.at.longitude,
    address: '',
  });
  await withStoreOf(baseUrl, account, async (store) => {
    await store.setDoc(doc('users', account.uid), {
      uid: account.uid,
      name: seed.name,
      phone: '',
      email: account.email,
      role: 'worker',
      profileImage: null,
      createdAt: LocalDateTime.now().toText(),
    });
    await store.setDoc(doc('workers', account.uid), worker.toMap());
  });
  return { ...account, name: seed.name };
}

export async function seedClient(baseUrl: string, name: string): Promise<Account> {
  const account = await createAccount(baseUrl, 'client');
  await completeClientProfile(baseUrl, account, name);
  return account;
}

export interface JobSeed {
  title: string;
  budget: number;
  at: GeoPoint;
  description?: string;
  /** A direct hire request to this worker. */
  directHireTo?: string;
  /** "Client" when not given. */
  clientName?: string;
}

/** A job posted by the client, as the posting screens store it; gives its id. */
export async function postJob(baseUrl: string, client: Account, seed: JobSeed): Promise<string> {
  const job = new JobModel({
    id: '',
    clientUid: client.uid,
    clientName: seed.clientName ?? 'Client',
    title: seed.title,
    description: seed.description ?? 'Work described at length',
    requiredSkill: 'Plumber',
    budget: seed.budget,
    latitude: seed.at.latitude,
    longitude: seed.at.longitude,
    address: '',
    assignedWorkerUid: seed.directHireTo ?? null,
    isDirectHire: seed.directHireTo !== undefined,
  });
  return withStoreOf(baseUrl, client, async (store) => {
    const ref = await store.addDoc(collection('jobs'), newJobWrite(job));
    return ref.id;
  });
}

async function updateJob(baseUrl: string, by: Account, jobId: string, fields: WriteData) {
  await withStoreOf(baseUrl, by, (store) => store.updateDoc(doc('jobs', jobId), fields));
}

/** The worker takes the job, writing what acceptance writes. */
export function acceptJob(baseUrl: string, worker: Account, jobId: string): Promise<void> {
  return updateJob(baseUrl, worker, jobId, {
    status: 'assigned',
    assignedWorkerUid: worker.uid,
    startedAt: serverTimestamp(),
  });
}

/** A job taken and finished by both sides, not yet reviewed; gives its id. */
export async function completedJob(
  baseUrl: string,
  client: Account,
  worker: Account,
  seed: JobSeed,
): Promise<string> {
  const jobId = await postJob(baseUrl, client, seed);
  await acceptJob(baseUrl, worker, jobId);
  await updateJob(baseUrl, worker, jobId, { workerCompleted: true });
  await updateJob(baseUrl, client, jobId, {
    clientCompleted: true,
    status: 'completed',
    completedAt: serverTimestamp(),
  });
  return jobId;
}

/** A job taken, finished by both sides and reviewed with `stars`. */
export async function reviewedJob(
  baseUrl: string,
  client: Account,
  worker: Account,
  at: GeoPoint,
  stars: number,
): Promise<void> {
  const jobId = await completedJob(baseUrl, client, worker, {
    title: 'Reviewed work',
    budget: 1000,
    at,
  });
  await updateJob(baseUrl, client, jobId, {
    clientReviewed: true,
    rating: stars,
    reviewComment: 'Good work',
    reviewedAt: serverTimestamp(),
  });
}

export async function workerDocument(
  baseUrl: string,
  worker: Account,
): Promise<DocumentData | undefined> {
  return withStoreOf(
    baseUrl,
    worker,
    async (store, uid) => (await store.getDoc(doc('workers', uid))).data,
  );
}
