/*
 * Holds the worker's profile form and saves it. Field values and the photo edit live in two hooks,
 * seeded from the record the tab opened with, and the cards only display them and report edits.
 * Saving runs through the submit guard: check the fields, settle the photo, build a record, store
 * it, then report back to the parent.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { failureText } from '../../core/utils/failureText';
import type { WorkerModel } from '../../models/WorkerModel';
import { useWorkerProvider } from '../../providers/AppProviders';
import { useNotificationMoment } from '../notifications/useNotificationMoment';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { hasErrors } from '../formFields';
import { AvailabilityCard } from './AvailabilityCard';
import { BasicInfoCard } from './BasicInfoCard';
import { PhotoCard } from './PhotoCard';
import { SaveProfileFooter } from './SaveProfileFooter';
import { savedRecord, validateSelfProfile } from './selfProfileForm';
import { tabClass } from './selfProfileTabs';
import { SkillsCard } from './SkillsCard';
import { useProfilePhotoEdit } from './useProfilePhotoEdit';
import { useSelfProfileFields } from './useSelfProfileFields';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

interface SelfProfileEditTabProps {
  worker: WorkerModel;
  hidden: boolean;
  /**
   * Called after a successful save, and only if the tab is still mounted.
   */
  onSaved: () => void;
}

/** _EditTabState: set from the record once; later records leave what is being edited alone. */
export function SelfProfileEditTab({ worker, hidden, onSaved }: SelfProfileEditTabProps) {
  const { t } = useTexts(workerTexts);
  const workers = useWorkerProvider();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const notificationMoment = useNotificationMoment();
  // The state setter is left out on purpose of use: a new worker prop re-renders the tab but does
  // not change this value.
  const [initial] = useState(worker);
  const fields = useSelfProfileFields(initial);
  const photo = useProfilePhotoEdit(initial.profileImage);
  const { submit, busy: saving } = useSubmitGuard();

  const _save = async () => {
    const found = validateSelfProfile({ contact: fields.contact, rate: fields.rate });
    // Set even when nothing was found, so that messages from an earlier attempt are cleared.
    fields.setErrors(found);
    if (hasErrors(found)) return;
    // Skills have no field message, so an empty list is reported in the message bar, once the
    // other fields pass.
    if (fields.skills.length === 0) {
      showMessage(t('worker.addOneSkill'), 'failure');
      return;
    }
    try {
      // Awaited inside the try, so a photo that cannot be prepared ends the save with the same
      // message as a failed store, before anything is written.
      const profileImage = await photo.photoToSave();
      // Built on the current record, not the one the tab opened with; the name still comes from
      // the opening one.
      const record = savedRecord(worker, {
        name: initial.name,
        contact: fields.contact,
        rate: fields.rate,
        skills: fields.skills,
        isAvailable: fields.isAvailable,
        profileImage,
      });
      await workers.saveWorkerProfile(record);
    } catch (error) {
      if (!isMounted()) return;
      showMessage(t('worker.saveFailed', { reason: failureText(error) }), 'failure');
      return;
    }
    // Runs before the mounted check, so leaving the screen during the save does not skip it. It
    // needs a change from off to on: a worker already available at opening does not trigger it.
    if (fields.isAvailable && !initial.isAvailable) notificationMoment('workerAvailable');
    if (!isMounted()) return;
    showMessage(t('worker.saved'), 'success');
    onSaved();
  };

  // Also covers loading started elsewhere in the provider, not just this tab's own save.
  const busy = saving || workers.isLoading;

  return (
    <>
      <IonContent
        className={tabClass(!hidden, 'self-profile__edit')}
        data-testid="self-profile-edit"
      >
        <form className="self-profile__form" onSubmit={(event) => event.preventDefault()}>
          <PhotoCard
            pictureSource={photo.pictureSource}
            name={initial.name}
            hasPhoto={photo.hasPhoto}
            onPick={photo.pickImage}
            onRemove={photo.removeImage}
            onPictureFailed={photo.onPictureFailed}
          />
          <AvailabilityCard isAvailable={fields.isAvailable} onChange={fields.setAvailable} />
          <BasicInfoCard
            contact={fields.contact}
            onContact={fields.setContact}
            rate={fields.rate}
            onRate={fields.setRate}
            errors={fields.errors}
          />
          <SkillsCard
            skills={fields.skills}
            onAdd={fields.addSkill}
            onRemove={fields.removeSkill}
          />
        </form>
      </IonContent>
      <SaveProfileFooter hidden={hidden} busy={busy} onSave={() => submit(_save)} />
    </>
  );
}
