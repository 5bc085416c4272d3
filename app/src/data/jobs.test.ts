/*
 * Follows one direct hire request on a test server from posting to expiry, through the app's own
 * job queries. Two accounts each get a store of their own; the client's posts a job addressed to
 * the worker, whose live banner list has to show it and then empty. Both sides' job lists are read
 * only after that, since they must return the request as already expired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, serverTimestamp, type DocumentStore } from '@velmora/client';
import { Recorder, registerAccount, storeFor, type TestStore } from '@velmora/client/testing';
import { useServer } from '../../../server/test/support/serverFixture';
import type { JobModel } from '../models/JobModel';
import { jobQueries, liveJobs, readJobs } from './jobs';

interface Phone {
  readonly uid: string;
  readonly store: DocumentStore;
}

describe("a hire request its worker did not answer, in the app's queries", () => {
  // A fraction of a minute: the server closes the request within a few seconds.
  const server = useServer({ env: { VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: '0.02' } });
  // Filled as each store opens, before its first write, so `afterAll` also closes the stores of a
  // setup that failed halfway.
  const clients: TestStore[] = [];
  let asha: Phone;
  let ram: Phone;

  async function person(name: string, role: 'client' | 'worker'): Promise<Phone> {
    const account = await registerAccount(server.url);
    const client = storeFor(server.url, account.token);
    clients.push(client);
    await client.store.setDoc(doc('users', account.uid), {
      uid: account.uid,
      name,
      phone: '',
      email: account.email,
      role,
      profileImage: null,
      createdAt: '2026-12-21T09:00:00.000',
    });
    return { uid: account.uid, store: client.store };
  }

  beforeAll(async () => {
    asha = await person('Asha Gurung', 'client');
    ram = await person('Ram Shrestha', 'worker');
  });
  afterAll(() => {
    for (const client of clients) client.close();
  });

  it("leaves the worker's hire request banners and stays in both sides' My Jobs, expired", async () => {
    const ref = await asha.store.addDoc(collection('jobs'), {
      clientUid: asha.uid,
      clientName: 'Asha Gurung',
      title: 'Direct Hire: Plumber',
      description: 'The kitchen tap drips',
      requiredSkill: 'Plumber',
      budget: 1500,
      latitude: 27.7172,
      longitude: 85.324,
      address: 'Thamel, Kathmandu',
      status: 'open',
      assignedWorkerUid: ram.uid,
      postedAt: serverTimestamp(),
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: true,
      clientReviewed: false,
    });
    const banners = new Recorder<readonly JobModel[]>();
    const failures: Error[] = [];
    const read = liveJobs
      .pendingRequestsOf(ram.uid)
      .start(ram.store, { next: banners.push, error: (error) => failures.push(error) });
    try {
      // Proves the request was shown at all; a query that never matched the job would pass the
      // wait for an empty list too.
      await banners.until((jobs) => jobs.some((job) => job.id === ref.id));
      // Nothing here writes to the job again, so it can leave the `status == 'open'` filter only
      // when the server expires it, after 0.02 minutes, or 1.2 seconds.
      await banners.until((jobs) => jobs.length === 0, 10_000);
    } finally {
      read.stop();
    }
    expect(failures).toEqual([]);
    const myJobs = async ({ store, uid }: Phone, isWorker: boolean) =>
      readJobs((await store.getDocs(jobQueries.jobsOf(uid, isWorker))).docs).map((job) => [
        job.id,
        job.status,
        job.assignedWorkerUid,
      ]);
    // The worker's uid has to survive expiry: `jobsOf` finds a worker's jobs by
    // `assignedWorkerUid`, so clearing it would drop the job from their list.
    const expired = [ref.id, 'expired', ram.uid];
    expect(await Promise.all([myJobs(asha, false), myJobs(ram, true)])).toEqual([
      [expired],
      [expired],
    ]);
  });
});
