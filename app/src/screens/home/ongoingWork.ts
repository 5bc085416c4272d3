import type { JobModel } from '../../models/JobModel';
import type { JobSide } from '../../providers/jobWrites';
import type { ConfirmDialog } from '../../widgets/useConfirmDialog';

/** The other party of a job, as the chat with them is opened. */
export interface ChatParty {
  otherUid: string;
  otherName: string;
}

/** What the ongoing-work panel shows for one side of a job in progress. */
export interface OngoingWorkView {
  side: JobSide;
  /** This side has marked the work finished and waits for the other. */
  waiting: boolean;
  finishText: 'Finish Work' | 'Waiting';
  /** The user id of the other party; empty when the job names none. */
  party: ChatParty;
  giveUpText: 'Drop Job' | 'Cancel Job';
  giveUpDialog: ConfirmDialog;
}

const dropDialog: ConfirmDialog = {
  title: 'Unassign Job?',
  message: 'Are you sure you want to drop this job? It will be made available for other workers.',
  cancelText: 'No',
  confirmText: 'Yes',
  destructive: true,
};

const cancelDialog: ConfirmDialog = {
  title: 'Cancel Job?',
  message: 'Are you sure you want to cancel this ongoing job?',
  cancelText: 'No',
  confirmText: 'Yes',
  destructive: true,
};

/**
 * The panel's values from the job as the map last received it; the panel keeps nothing of its
 * own. The client's chat names the worker "Worker", whatever their profile says.
 */
export function ongoingWorkView(job: JobModel, isWorker: boolean): OngoingWorkView {
  const ownMark = isWorker ? job.workerCompleted : job.clientCompleted;
  return {
    side: isWorker ? 'worker' : 'client',
    waiting: ownMark,
    finishText: ownMark ? 'Waiting' : 'Finish Work',
    party: isWorker
      ? { otherUid: job.clientUid, otherName: job.clientName }
      : { otherUid: job.assignedWorkerUid ?? '', otherName: 'Worker' },
    giveUpText: isWorker ? 'Drop Job' : 'Cancel Job',
    giveUpDialog: isWorker ? dropDialog : cancelDialog,
  };
}
