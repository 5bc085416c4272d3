import { IonContent, IonModal, useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import type { WorkerModel } from '../../../models/WorkerModel';
import { useJobProvider } from '../../../providers/AppProviders';
import { BottomSheetWorker } from '../../../widgets/BottomSheetWorker';
import { useOpenChat } from '../../chat/useOpenChat';
import { hireWorkerPath } from '../../ScreenPaths';

/** Opens at 45 % of the screen; drags between 35 % and 92 %, and down to close. */
const BREAKPOINTS = [0, 0.35, 0.45, 0.92];
const OPENING_BREAKPOINT = 0.45;

interface WorkerSheetProps {
  worker: WorkerModel | null;
  onClosed: () => void;
}

/** _onWorkerTapped: the sheet over the client map for the tapped worker. */
export function WorkerSheet({ worker, onClosed }: WorkerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const jobs = useJobProvider();
  const router = useIonRouter();
  const openChat = useOpenChat();
  // The sheet closes first, then the chat or the hire screen opens on top of the map.
  const _message = async (chosen: WorkerModel) => {
    await modal.current?.dismiss();
    openChat(chosen);
  };
  const _hireNow = async (chosen: WorkerModel) => {
    await modal.current?.dismiss();
    jobs.chooseWorkerToHire(chosen);
    router.push(hireWorkerPath(chosen.uid));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={worker !== null}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={OPENING_BREAKPOINT}
      handle
      onDidDismiss={onClosed}
      className="worker-sheet-modal"
    >
      <IonContent>
        {worker && (
          <BottomSheetWorker
            worker={worker}
            onMessage={(chosen) => void _message(chosen)}
            onHireNow={(chosen) => void _hireNow(chosen)}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
