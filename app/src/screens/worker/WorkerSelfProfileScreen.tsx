/*
 * Shows the signed-in worker their own profile as clients see it, with a second tab for editing
 * it. Entering the page asks the worker provider to load the record, and the provider's state then
 * decides between spinner, missing-profile notice and tabs. Once a record is there, both tabs are
 * mounted together and the choice of tab only hides one of them, so switching to the preview and
 * back keeps what was typed. A save returns to the preview.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewDidEnter,
  useIonViewDidLeave,
} from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { personRemoveOutline, refresh } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useAppProviders, useAuthProvider, useWorkerProvider } from '../../providers/AppProviders';
import { ScreenPaths } from '../ScreenPaths';
import { SelfProfileEditTab } from './SelfProfileEditTab';
import { tabClass } from './selfProfileTabs';
import { WorkerProfileScreen } from './WorkerProfileScreen';
import './WorkerSelfProfileScreen.css';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

type Tab = 'preview' | 'edit';

/** _buildNoProfile */
function NoProfile({ onRetry }: { onRetry: () => void }) {
  const { t } = useTexts(workerTexts);
  return (
    <div className="self-profile__none" data-testid="self-profile-none">
      <IonIcon icon={personRemoveOutline} className="self-profile__none-icon" aria-hidden="true" />
      <h2>{t('worker.profileNotFound')}</h2>
      <p>{t('worker.profileNotLoaded')}</p>
      <IonButton onClick={onRetry} data-testid="self-profile-retry">
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {t('worker.retry')}
      </IonButton>
    </div>
  );
}

/** _WorkerSelfProfileScreenState: the signed-in worker's own profile, as clients see it and to edit. */
export function WorkerSelfProfileScreen() {
  const { t } = useTexts(workerTexts);
  const holders = useAppProviders();
  const auth = useAuthProvider();
  const workers = useWorkerProvider();
  const [tab, setTab] = useState<Tab>('preview');
  const uid = auth.user?.uid ?? null;

  // Ionic may keep a closed page and show it again: each visit starts on the client view
  // with a fresh edit tab (set as the page goes), and reads the profile once it is drawn.
  const [visit, setVisit] = useState(0);
  const _load = useCallback(() => {
    // Read through the holders at call time, so _load needs no user among its dependencies and a
    // retry uses whoever is signed in at that moment.
    const signedIn = holders.getAuthProvider().user;
    if (signedIn === null) return;
    // A failed read is not reported: the view stays as it was.
    holders
      .getWorkerProvider()
      .loadMyWorkerProfile(signedIn.uid)
      .catch(() => undefined);
  }, [holders]);
  useIonViewDidEnter(_load, [_load]);
  useIonViewDidLeave(() => {
    setTab('preview');
    // The count is part of the edit tab's key: going from w1-0 to w1-1 makes React drop the old
    // tab along with its unsaved input.
    setVisit((count) => count + 1);
  });

  const profile = workers.myWorkerProfile;
  // The provider's profile may belong to another account. With w1 loaded and w2 signed in this
  // gives null, so one worker's data is not offered to another for editing.
  const mine = profile !== null && profile.uid === uid ? profile : null;

  // Loading is tested before the missing profile, otherwise the "not found" notice would show
  // during a first load. The segment's value has a wider type than Tab, so whatever is not "edit"
  // counts as the preview.
  return (
    <IonPage data-testid="worker-self-profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('worker.myProfile')}</IonTitle>
        </IonToolbar>
        <IonToolbar className="self-profile__tab-bar">
          <IonSegment
            className="self-profile__tabs"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value === 'edit' ? 'edit' : 'preview')}
          >
            <IonSegmentButton value="preview" data-testid="self-profile-tab-preview">
              <IonLabel>{t('worker.clientView')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="edit" data-testid="self-profile-tab-edit">
              <IonLabel>{t('worker.editProfile')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      {workers.isLoading ? (
        <IonContent>
          <div className="self-profile__waiting">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      ) : mine === null ? (
        <IonContent>
          <NoProfile onRetry={_load} />
        </IonContent>
      ) : (
        <>
          <IonContent className={tabClass(tab === 'preview')} data-testid="self-profile-preview">
            {/* _PreviewTab */}
            <WorkerProfileScreen worker={mine} showBackButton={false} isPreview />
          </IonContent>
          <SelfProfileEditTab
            key={`${mine.uid}-${visit}`}
            worker={mine}
            hidden={tab !== 'edit'}
            onSaved={() => setTab('preview')}
          />
        </>
      )}
    </IonPage>
  );
}
