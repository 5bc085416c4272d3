/*
 * Checks the values the ongoing-work panel gets from a job for the worker's side and the client's.
 * Each case overrides a few fields of one assigned job, builds the view and compares it with the
 * expected texts and chat party. The expected texts are the English ones, so the cases depend on
 * English being the language in use.
 */
import { describe, expect, it } from 'vitest';
import { JobModel, type JobFields } from '../../models/JobModel';
import { ongoingWorkView } from './ongoingWork';

/**
 * Neither completion mark is set here, so a case without overrides relies on the model treating
 * both as not marked. Overrides are spread last, so an explicit null for the worker replaces
 * 'worker-1'.
 */
function inProgress(fields: Partial<JobFields> = {}): JobModel {
  return new JobModel({
    id: 'j1',
    clientUid: 'client-1',
    clientName: 'Asha Gurung',
    title: 'Fix the tap',
    description: 'The kitchen tap drips',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: 27.7,
    longitude: 85.3,
    address: '',
    status: 'assigned',
    assignedWorkerUid: 'worker-1',
    ...fields,
  });
}

describe('the ongoing-work panel of each side', () => {
  // Only a side's own mark makes it wait: the other side's mark alone must leave 'Finish Work' in
  // place. A job without a worker gives an empty uid, not null.
  it.each([
    [
      'worker, nothing marked',
      true,
      {},
      { side: 'worker', waiting: false, finishText: 'Finish Work', giveUpText: 'Drop Job' },
      { otherUid: 'client-1', otherName: 'Asha Gurung' },
    ],
    [
      'worker who has marked',
      true,
      { workerCompleted: true },
      { waiting: true, finishText: 'Waiting' },
      { otherUid: 'client-1', otherName: 'Asha Gurung' },
    ],
    [
      "worker, only the client's mark set",
      true,
      { clientCompleted: true },
      { waiting: false, finishText: 'Finish Work' },
      { otherUid: 'client-1', otherName: 'Asha Gurung' },
    ],
    [
      'client, nothing marked',
      false,
      {},
      { side: 'client', waiting: false, finishText: 'Finish Work', giveUpText: 'Cancel Job' },
      { otherUid: 'worker-1', otherName: 'Worker' },
    ],
    [
      'client who has marked',
      false,
      { clientCompleted: true },
      { waiting: true, finishText: 'Waiting' },
      { otherUid: 'worker-1', otherName: 'Worker' },
    ],
    [
      "client, only the worker's mark set",
      false,
      { workerCompleted: true },
      { waiting: false, finishText: 'Finish Work' },
      { otherUid: 'worker-1', otherName: 'Worker' },
    ],
    [
      'client of a job without a worker',
      false,
      { assignedWorkerUid: null },
      { side: 'client' },
      { otherUid: '', otherName: 'Worker' },
    ],
  ] as const)('%s', (_name, isWorker, fields, shown, party) => {
    const view = ongoingWorkView(inProgress(fields), isWorker);
    // A partial match, so each row lists just the values it is about; the party below is compared
    // whole.
    expect(view).toMatchObject(shown);
    expect(view.party).toEqual(party);
  });

  it.each([
    [
      true,
      'Unassign Job?',
      'Are you sure you want to drop this job? It will be made available for other workers.',
    ],
    [false, 'Cancel Job?', 'Are you sure you want to cancel this ongoing job?'],
  ])('asks before giving the job up (worker: %s)', (isWorker, title, message) => {
    expect(ongoingWorkView(inProgress(), isWorker).giveUpDialog).toEqual({
      title,
      message,
      cancelText: 'No',
      confirmText: 'Yes',
      destructive: true,
    });
  });
});
