/*
 * Lets a client send a hire request straight to one worker. The screen takes the worker from the
 * address and, when the address carries `again`, an earlier job whose details fill the form. It
 * holds the form back until both are settled, because the form copies its first fields just once,
 * when it mounts. On confirming, the fields are validated, the request is written with the
 * client's position and address, and the screen closes with a message. A failed write keeps the
 * form and what was typed in it.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { liveJobs } from '../../data/jobs';
import { useLiveQuery } from '../../data/useLiveQuery';
import { liveWorkers } from '../../data/workers';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAuthProvider, useJobProvider, useLocationProvider } from '../../providers/AppProviders';
import { useNotificationMoment } from '../notifications/useNotificationMoment';
import { hireService } from '../../providers/jobWrites';
import { profileImageSource } from '../../widgets/profileImageSource';
import { avatarLetter } from '../../widgets/workerCardView';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { fieldErrorClass, hasErrors, jobPlaceLine } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import { ScreenPaths } from '../ScreenPaths';
import { useCloseScreen } from '../useCloseScreen';
import { failureText } from '../../core/utils/failureText';
import {
  emptyHireFields,
  hireAgainFields,
  hireBudget,
  validateHireRequest,
  type HireFields,
} from './hireWorkerForm';
import './HireWorkerScreen.css';
import { commonTexts } from '../../i18n/catalog/common';
import { jobTexts } from '../../i18n/catalog/job';
import { useTexts } from '../../i18n/texts';

/**
 * The stored worker, followed live; until it is read, the worker as the sheet or list that led
 * here holds them. Null while waiting.
 */
function useWorkerToHire(uid: string): WorkerModel | null | 'missing' {
  const { value, error } = useLiveQuery(liveWorkers.one(uid));
  // Nothing read so far: still waiting if there is no error, otherwise the worker counts as
  // missing.
  if (value === undefined) return error === null ? null : 'missing';
  // A null reading means there is no such worker. The error isn't looked at here, so a worker
  // already in hand stays usable when a later reading fails.
  return value ?? 'missing';
}

/**
 * Shows the worker's picture, or the letter for their name when there is no picture or it didn't
 * load.
 */
function WorkerAvatar({ worker }: { worker: WorkerModel }) {
  const source = profileImageSource(worker.profileImage);
  // Keeps the source that failed instead of a plain flag, so a new picture gets its own chance: if
  // "a" fails and the profile then changes to "b", "b" differs from the failed source and is
  // tried.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="hire-worker__avatar">
      {source !== null && source !== failed ? (
        <img src={source} alt="" onError={() => setFailed(source)} />
      ) : (
        avatarLetter(worker.name)
      )}
    </span>
  );
}

/**
 * The form's first fields: those of the earlier job named by `again` (once read), else empty.
 * Null while that job is read. A job that cannot be read, or is not this worker's, starts empty.
 */
function useFirstFields(againJobId: string | null, workerUid: string): HireFields | null {
  // The hook is called even without an earlier job, as React requires, and is then given null in
  // place of a query.
  const { value, error } = useLiveQuery(againJobId === null ? null : liveJobs.one(againJobId));
  // Comes before the undefined test so that a plain hire, which has no job to read, doesn't wait
  // for one. An error or an absent job also ends the waiting, so a failed lookup never blocks the
  // form.
  if (againJobId === null || error !== null || value === null) return emptyHireFields;
  if (value === undefined) return null;
  // Only a job that was assigned to this same worker fills the form. With worker A in the path and
  // an `again` job that went to worker B, the form starts empty.
  return value.assignedWorkerUid === workerUid ? hireAgainFields(value) : emptyHireFields;
}

/**
 * Chooses between waiting, "not found" and the form. A missing worker is reported at once, even if
 * the earlier job is still being read. The form is keyed by the worker's uid, so a different
 * worker gets a fresh form and not the fields typed for the previous one.
 */
export function HireWorkerScreen() {
  const { t } = useTexts(jobTexts);
  const { workerUid = '' } = useParams<{ workerUid: string }>();
  // Null when the address has no `again` parameter, which is how a first hire is told from a
  // repeated one.
  const againJobId = new URLSearchParams(useLocation().search).get('again');
  const worker = useWorkerToHire(workerUid);
  const firstFields = useFirstFields(againJobId, workerUid);
  return (
    <IonPage data-testid="hire-worker-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('job.hireWorker')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="hire-worker">
        {worker === null || worker === 'missing' || firstFields === null ? (
          <div className="hire-worker__state">
            {worker === 'missing' ? (
              <p>{t('job.workerNotFound')}</p>
            ) : (
              <IonSpinner name="circular" />
            )}
          </div>
        ) : (
          <HireForm key={worker.uid} worker={worker} firstFields={firstFields} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** _HireWorkerScreenState: a direct hire request to one worker, at the client's position. */
function HireForm({ worker, firstFields }: { worker: WorkerModel; firstFields: HireFields }) {
  const { t } = useTexts(jobTexts);
  const { t: tc } = useTexts(commonTexts);
  const auth = useAuthProvider();
  const location = useLocationProvider();
  const jobs = useJobProvider();
  const _close = useCloseScreen();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const notificationMoment = useNotificationMoment();
  // `firstFields` counts only on the first render. The earlier job is followed live, but its later
  // changes don't overwrite what the person has typed.
  const [fields, setFields] = useState<HireFields>(firstFields);
  const [errors, setErrors] = useFieldErrors(fields, validateHireRequest);
  const { submit, busy } = useSubmitGuard();

  // Taken once per render and used both for the place line and for the request, so the position
  // sent is the one that line was built from.
  const position = location.currentPosition;
  const locationLine = jobPlaceLine(position, location.currentAddress);

  // Validates, writes the request, then reports and closes. It uses the fields of the render in
  // which the button was tapped.
  const _submitRequest = async () => {
    // The result is kept in a local because `setErrors` shows only on the next render; the
    // decision whether to send must not wait for that.
    const found = validateHireRequest(fields);
    setErrors(found);
    const user = auth.user;
    if (hasErrors(found) || user === null) return;
    try {
      // A null title means the form has no title input, and the key is then left out altogether
      // instead of being sent as null. Title and description are trimmed here, so the inputs keep
      // the spaces as typed.
      await jobs.hireWorker({
        client: { uid: user.uid, name: user.name },
        worker,
        ...(fields.title === null ? {} : { title: fields.title.trim() }),
        description: fields.description.trim(),
        budget: hireBudget(fields),
        position,
        address: location.currentAddress,
      });
    } catch (error) {
      // After a failure the screen stays open with its fields; if the person has already left,
      // there is nowhere to show the message.
      if (!isMounted()) return;
      showMessage(tc('common.error', { reason: failureText(error) }), 'failure');
      return;
    }
    // Stands before the mounted check on purpose of order: the request has been written, so the
    // moment counts even if the person left the screen meanwhile. Moving it below the check would
    // lose it in that case.
    notificationMoment('firstHireRequest');
    if (!isMounted()) return;
    showMessage(t('job.requestSent', { name: worker.name }), 'success');
    _close();
  };

  // Each input changes its own field through an updater on the current state, so quick edits in
  // two inputs don't undo each other, and a null input value becomes an empty string. The title
  // input depends on null, not on emptiness: clearing the title leaves the input in place.
  return (
    <div className="hire-worker__form">
      <p className="hire-worker__location" data-testid="hire-worker-location">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{locationLine}</span>
      </p>
      <h2 className="hire-worker__heading">{t('job.hiringDetails')}</h2>
      <div className="hire-worker__worker">
        <WorkerAvatar worker={worker} />
        <div className="hire-worker__who">
          <span className="hire-worker__name" data-testid="hire-worker-name">
            {worker.name}
          </span>
          <span className="hire-worker__service">
            {t('job.service', { skill: hireService(worker) })}
          </span>
        </div>
      </div>
      {fields.title !== null && (
        <IonInput
          fill="outline"
          labelPlacement="stacked"
          label={t('job.jobTitle')}
          autocapitalize="sentences"
          value={fields.title}
          className={fieldErrorClass(errors.title, 'hire-worker__input')}
          errorText={errors.title}
          data-testid="hire-worker-title"
          onIonInput={(event) =>
            setFields((current) => ({ ...current, title: String(event.detail.value ?? '') }))
          }
        />
      )}
      <IonTextarea
        fill="outline"
        labelPlacement="stacked"
        label={t('job.jobDescription')}
        placeholder={t('job.describeTask')}
        autocapitalize="sentences"
        rows={4}
        value={fields.description}
        className={fieldErrorClass(errors.description, 'hire-worker__input')}
        errorText={errors.description}
        data-testid="hire-worker-description"
        onIonInput={(event) =>
          setFields((current) => ({ ...current, description: String(event.detail.value ?? '') }))
        }
      />
      <IonInput
        fill="outline"
        labelPlacement="stacked"
        label={t('job.budgetNpr')}
        inputmode="decimal"
        value={fields.budget}
        className={fieldErrorClass(errors.budget, 'hire-worker__input')}
        errorText={errors.budget}
        data-testid="hire-worker-budget"
        onIonInput={(event) =>
          setFields((current) => ({ ...current, budget: String(event.detail.value ?? '') }))
        }
      >
        <span slot="start" className="hire-worker__prefix">
          {t('job.currency')}{' '}
        </span>
      </IonInput>
      <div className="hire-worker__buttons">
        <IonButton fill="outline" disabled={busy} data-testid="hire-worker-cancel" onClick={_close}>
          {tc('common.cancel')}
        </IonButton>
        <IonButton
          disabled={busy}
          aria-busy={busy}
          data-testid="hire-worker-confirm"
          onClick={() => submit(_submitRequest)}
        >
          {busy ? <IonSpinner name="crescent" /> : t('job.confirm')}
        </IonButton>
      </div>
    </div>
  );
}
