/*
 * Runs job queries in a started marketplace, each as the user whose list it is, and compares the
 * titles that come back. The jobs are seeded once and shared by all the tests, so the order of the
 * tests matters: the last one has a worker take `public of bina`, which the first table case still
 * expects to find open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, type Query } from '@velmora/client';
import type { JobModel } from '../models/JobModel';
import {
  directHire,
  publicJob,
  startMarketplace,
  type Marketplace,
  type Person,
} from '../../../server/test/support/marketplace';
import { JobProvider } from './JobProvider';
import { jobQueries } from '../data/jobs';

let m: Marketplace;
const holderOf = (person: Person) => new JobProvider({ store: person.db });

/**
 * Stores the fields as the person and reads the job back, because the provider's methods used
 * below take a `JobModel` with its stored id, not raw fields.
 */
async function add(person: Person, fields: Record<string, unknown>): Promise<JobModel> {
  const ref = await person.db.addDoc(collection('jobs'), fields as never);
  const job = await holderOf(person).getJob(ref.id);
  if (job === null) throw new Error('the job was not stored');
  return job;
}

/**
 * Sorted, so a case checks which jobs a query finds and not their order; the expected lists are
 * therefore alphabetical.
 */
const titles = (jobs: readonly JobModel[]) => jobs.map((job) => job.title).sort();

// One job in each situation of a job's life, brought there by the holder's own writes.
beforeAll(async () => {
  m = await startMarketplace();
  const { asha, bina, ram, sita } = m;
  await add(asha, publicJob(asha, { title: 'public' }));
  await add(bina, publicJob(bina, { title: 'public of bina' }));
  // Declined first: a client has one request at a time waiting for a worker.
  const declined = await add(asha, { ...directHire(asha, ram), title: 'declined by ram' });
  await holderOf(ram).declineRequest(declined);
  await add(asha, { ...directHire(asha, ram), title: 'request to ram' });

  const held = await add(asha, publicJob(asha, { title: 'held by ram' }));
  expect(await holderOf(ram).acceptJob(held, ram.uid)).toBe('accepted');

  // Each round ends with the job completed, so sita has no other job in hand when she accepts the
  // second one, nor later when she takes bina's.
  for (const title of ['reviewed', 'awaiting review']) {
    const job = await add(asha, publicJob(asha, { title }));
    expect(await holderOf(sita).acceptJob(job, sita.uid)).toBe('accepted');
    const taken = (await holderOf(sita).getJob(job.id)) as JobModel;
    await holderOf(sita).finishWork(taken, 'worker');
    // Read again after the worker's mark, since `finishUpdate` completes a job only when the copy
    // it is given already carries the other side's mark.
    const marked = (await holderOf(asha).getJob(job.id)) as JobModel;
    await holderOf(asha).finishWork(marked, 'client');
    if (title === 'reviewed') {
      const done = (await holderOf(asha).getJob(job.id)) as JobModel;
      await holderOf(asha).reviewJob(done, { skip: false, stars: 4, comment: 'Tidy' });
    }
  }
}, 60_000);

afterAll(async () => {
  // `m` is still undefined when the start failed; without `?.` the teardown would add an error of
  // its own.
  await m?.end();
});

describe('the job queries, run by the user they concern', () => {
  // Each case picks its reader and query through a function, because the table is built before
  // `beforeAll` has set `m`.
  it.each<[string, (m: Marketplace) => [Person, Query], string[]]>([
    [
      'public open jobs',
      (m) => [m.sita, jobQueries.publicOpenJobs()],
      ['public', 'public of bina'],
    ],
    [
      "a worker's pending requests",
      (m) => [m.ram, jobQueries.pendingRequestsOf(m.ram.uid)],
      ['request to ram'],
    ],
    [
      "a worker's job in hand",
      (m) => [m.ram, jobQueries.activeJobsOfWorker(m.ram.uid)],
      ['held by ram'],
    ],
    [
      "a client's jobs in progress",
      (m) => [m.asha, jobQueries.activeJobsOfClient(m.asha.uid)],
      ['held by ram'],
    ],
    [
      "a client's open hire requests, the declined one among them",
      (m) => [m.asha, jobQueries.openHireRequestsOfClient(m.asha.uid)],
      ['declined by ram', 'request to ram'],
    ],
    [
      'completed jobs waiting for review',
      (m) => [m.asha, jobQueries.unreviewedCompletedJobsOf(m.asha.uid)],
      ['awaiting review'],
    ],
    [
      "a worker's jobs (a declined request is no longer theirs)",
      (m) => [m.ram, jobQueries.jobsOf(m.ram.uid, true)],
      ['held by ram', 'request to ram'],
    ],
    [
      "a client's jobs, in every state",
      (m) => [m.asha, jobQueries.jobsOf(m.asha.uid, false)],
      ['awaiting review', 'declined by ram', 'held by ram', 'public', 'request to ram', 'reviewed'],
    ],
    [
      "a worker's reviewed jobs",
      (m) => [m.sita, jobQueries.reviewedJobsOf(m.sita.uid)],
      ['reviewed'],
    ],
  ])('%s', async (_name, pick, expected) => {
    const [reader, source] = pick(m);
    expect(titles(await holderOf(reader).getJobs(source))).toEqual(expected);
  });

  it('follows a query live: a job leaves the public list once a worker takes it', async () => {
    const { bina, sita } = m;
    const seen: string[][] = [];
    let resolveNext: () => void = () => undefined;
    const stop = holderOf(sita).watchJobs(
      jobQueries.publicOpenJobs(),
      (jobs) => {
        seen.push(titles(jobs));
        resolveNext();
      },
      (error) => {
        throw error;
      },
    );
    const delivered = () => new Promise<void>((resolve) => (resolveNext = resolve));
    await delivered();
    const job = (await holderOf(bina).getJobs(jobQueries.publicOpenJobs())).find(
      (j) => j.title === 'public of bina',
    ) as JobModel;
    // Begun before the acceptance: the update may arrive while `acceptJob` is still pending, and a
    // wait started afterwards would miss it and hang.
    const next = delivered();
    await holderOf(sita).acceptJob(job, sita.uid);
    await next;
    stop();
    // Comparing the first and last lists leaves open how many deliveries came between.
    expect(seen.at(0)).toEqual(['public', 'public of bina']);
    expect(seen.at(-1)).toEqual(['public']);
  });
});
