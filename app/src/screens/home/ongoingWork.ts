import type { JobModel } from '../../models/JobModel';
import type { JobSide } from '../../providers/jobWrites';
import type { ConfirmDialog } from '../../widgets/useConfirmDialog';
import { commonTexts } from '../../i18n/catalog/common';
import { homeTexts } from '../../i18n/catalog/home';
import { text } from '../../i18n/texts';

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
  finishText: string;
  /** The user id of the other party; empty when the job names none. */
  party: ChatParty;
  giveUpText: string;
  giveUpDialog: ConfirmDialog;
}

const dropDialog = (): ConfirmDialog => ({
  title: text(homeTexts, 'home.dropQuestion'),
  message: text(homeTexts, 'home.dropWarning'),
  cancelText: text(commonTexts, 'common.no'),
  confirmText: text(commonTexts, 'common.yes'),
  destructive: true,
});

const cancelDialog = (): ConfirmDialog => ({
  title: text(homeTexts, 'home.cancelQuestion'),
  message: text(homeTexts, 'home.cancelWarning'),
  cancelText: text(commonTexts, 'common.no'),
  confirmText: text(commonTexts, 'common.yes'),
  destructive: true,
});

/**
 * The panel's values from the job as the map last received it; the panel keeps nothing of its
 * own. The client's chat names the worker "Worker", whatever their profile says.
 */
export function ongoingWorkView(job: JobModel, isWorker: boolean): OngoingWorkView {
  const ownMark = isWorker ? job.workerCompleted : job.clientCompleted;
  return {
    side: isWorker ? 'worker' : 'client',
    waiting: ownMark,
    finishText: text(homeTexts, ownMark ? 'home.waiting' : 'home.finishWork'),
    party: isWorker
      ? { otherUid: job.clientUid, otherName: job.clientName }
      : { otherUid: job.assignedWorkerUid ?? '', otherName: text(homeTexts, 'home.worker') },
    giveUpText: text(homeTexts, isWorker ? 'home.dropJob' : 'home.cancelJob'),
    giveUpDialog: isWorker ? dropDialog() : cancelDialog(),
  };
}
