import { IonContent, IonModal, useIonRouter } from '@ionic/react';
import { memo, useRef } from 'react';
import type { WorkerModel } from '../../../models/WorkerModel';
import { BottomSheetWorker } from '../../../widgets/BottomSheetWorker';
import { useOpenChat } from '../../chat/useOpenChat';
import { hireWorkerPath } from '../../ScreenPaths';
import { useOpenWorkerProfile } from '../../worker/useOpenWorkerProfile';

/** Opens at 45 % of the screen; drags between 35 % and 92 %, and down to close. */
const BREAKPOINTS = [0, 0.35, 0.45, 0.92];
const OPENING_BREAKPOINT = 0.45;
/** Dragged up to this share of the screen, the sheet gives way to the full profile. */
const PROFILE_THRESHOLD = 0.88;

/** How much of the screen's height the sheet covers at this moment of its drag. */
function coveredShare(modal: HTMLIonModalElement): number {
  const sheet = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!sheet) return 0;
  return 1 - sheet.getBoundingClientRect().top / window.innerHeight;
}

interface WorkerSheetProps {
  worker: WorkerModel | null;
  onClosed: () => void;
}

/** _onWorkerTapped: the sheet over the client map for the tapped worker; drawn again only when they change. */
export const WorkerSheet = memo(function WorkerSheet({ worker, onClosed }: WorkerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const router = useIonRouter();
  const openChat = useOpenChat();
  // The sheet closes first, then the chat or the hire screen opens on top of the map.
  const _message = async (chosen: WorkerModel) => {
    await modal.current?.dismiss();
    openChat(chosen);
  };
  const openProfile = useOpenWorkerProfile();
  // Set once the drag has reached the profile: the profile opens when the sheet has closed.
  const profileWanted = useRef<WorkerModel | null>(null);
  const _onDragMove = () => {
    const sheet = modal.current;
    if (worker === null || sheet === null || profileWanted.current !== null) return;
    if (coveredShare(sheet) < PROFILE_THRESHOLD) return;
    profileWanted.current = worker;
    void sheet.dismiss();
  };
  const _onClosed = () => {
    const wanted = profileWanted.current;
    profileWanted.current = null;
    onClosed();
    if (wanted !== null) openProfile(wanted);
  };
  const _hireNow = async (chosen: WorkerModel) => {
    await modal.current?.dismiss();
    router.push(hireWorkerPath(chosen.uid));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={worker !== null}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={OPENING_BREAKPOINT}
      handle
      onDidDismiss={_onClosed}
      onIonDragMove={_onDragMove}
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
});
