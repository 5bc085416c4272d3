import { IonContent, IonModal } from '@ionic/react';
import type { WorkerModel } from '../../../models/WorkerModel';
import { BottomSheetWorker } from '../../../widgets/BottomSheetWorker';

/** Opens at 45 % of the screen; drags between 35 % and 92 %, and down to close. */
const BREAKPOINTS = [0, 0.35, 0.45, 0.92];
const OPENING_BREAKPOINT = 0.45;

interface WorkerSheetProps {
  worker: WorkerModel | null;
  onClosed: () => void;
}

/** _onWorkerTapped: the sheet over the client map for the tapped worker. */
export function WorkerSheet({ worker, onClosed }: WorkerSheetProps) {
  return (
    <IonModal
      isOpen={worker !== null}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={OPENING_BREAKPOINT}
      handle
      onDidDismiss={onClosed}
      className="worker-sheet-modal"
    >
      <IonContent>{worker && <BottomSheetWorker worker={worker} />}</IonContent>
    </IonModal>
  );
}
