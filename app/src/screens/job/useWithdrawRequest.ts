import { useCallback } from 'react';
import { failureText } from '../../core/utils/failureText';
import type { JobModel } from '../../models/JobModel';
import { useJobProvider } from '../../providers/AppProviders';
import { useConfirmDialog } from '../../widgets/useConfirmDialog';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { requestWithdrawnMessage, withdrawRequestDialog } from './myJobs';
import { commonTexts } from '../../i18n/catalog/common';
import { text } from '../../i18n/texts';

/**
 * Takes back a hire request once the client confirms, and says how it went. Kept by the screen
 * rather than by the request's card, which the live list removes as soon as the write lands.
 */
export function useWithdrawRequest(): (job: JobModel) => Promise<void> {
  const jobs = useJobProvider();
  const confirm = useConfirmDialog();
  const showMessage = useMessageBar();
  const isMounted = useIsMounted();
  return useCallback(
    async (job: JobModel) => {
      if (!(await confirm(withdrawRequestDialog())) || !isMounted()) return;
      try {
        await jobs.withdrawRequest(job);
        if (isMounted()) showMessage(requestWithdrawnMessage(), 'success');
      } catch (error) {
        if (isMounted())
          showMessage(text(commonTexts, 'common.error', { reason: failureText(error) }), 'failure');
      }
    },
    [jobs, confirm, showMessage, isMounted],
  );
}
