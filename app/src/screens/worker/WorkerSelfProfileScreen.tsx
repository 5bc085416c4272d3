import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonViewDidEnter,
  useIonViewDidLeave,
} from '@ionic/react';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import {
  addOutline,
  camera,
  close,
  personRemoveOutline,
  refresh,
  saveOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PickedPhoto } from '@velmora/client';
import { failureText } from '../../core/utils/failureText';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAppProviders, useAuthProvider, useWorkerProvider } from '../../providers/AppProviders';
import { FormField } from '../../widgets/FormField';
import { profileImageSource } from '../../widgets/profileImageSource';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { avatarLetter } from '../../widgets/workerCardView';
import { fieldErrorClass, hasErrors } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import { ScreenPaths } from '../ScreenPaths';
import {
  addableSkills,
  photoSizeFailure,
  PROFILE_PHOTO_PICK,
  rateInput,
  savedRecord,
  validateSelfProfile,
  withoutSkill,
  withSkill,
} from './selfProfileForm';
import { WorkerProfileScreen } from './WorkerProfileScreen';
import './WorkerSelfProfileScreen.css';

type Tab = 'preview' | 'edit';

/** Both tabs stay in place, so the edit tab keeps its state; only the chosen one is shown. */
function tabClass(shown: boolean, own = ''): string {
  return shown ? own : `${own} self-profile__tab--hidden`.trim();
}

/** A picked photo with the address it is drawn from while the tab shows it. */
interface PickedImage {
  photo: PickedPhoto;
  url: string;
}

/** _buildNoProfile */
function NoProfile({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="self-profile__none" data-testid="self-profile-none">
      <IonIcon icon={personRemoveOutline} className="self-profile__none-icon" aria-hidden="true" />
      <h2>Profile not found</h2>
      <p>{'Your worker profile could not be loaded.\nPlease try again.'}</p>
      <IonButton onClick={onRetry} data-testid="self-profile-retry">
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/** _WorkerSelfProfileScreenState: the signed-in worker's own profile, as clients see it and to edit. */
export function WorkerSelfProfileScreen() {
  const holders = useAppProviders();
  const auth = useAuthProvider();
  const workers = useWorkerProvider();
  const [tab, setTab] = useState<Tab>('preview');
  const uid = auth.user?.uid ?? null;

  // Ionic may keep a closed page and show it again: each visit starts on the client view
  // with a fresh edit tab (set as the page goes), and reads the profile once it is drawn.
  const [visit, setVisit] = useState(0);
  const _load = useCallback(() => {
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
    setVisit((count) => count + 1);
  });

  const profile = workers.myWorkerProfile;
  const mine = profile !== null && profile.uid === uid ? profile : null;

  return (
    <IonPage data-testid="worker-self-profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>My Profile</IonTitle>
        </IonToolbar>
        <IonToolbar className="self-profile__tab-bar">
          <IonSegment
            className="self-profile__tabs"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value === 'edit' ? 'edit' : 'preview')}
          >
            <IonSegmentButton value="preview" data-testid="self-profile-tab-preview">
              <IonLabel>Client View</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="edit" data-testid="self-profile-tab-edit">
              <IonLabel>Edit Profile</IonLabel>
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
          <EditTab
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

interface EditTabProps {
  worker: WorkerModel;
  hidden: boolean;
  onSaved: () => void;
}

/** _EditTabState: set from the record once; later records leave what is being edited alone. */
function EditTab({ worker, hidden, onSaved }: EditTabProps) {
  const workers = useWorkerProvider();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const [initial] = useState(worker);
  const [contact, setContact] = useState(initial.phone);
  const [rate, setRate] = useState(String(Math.trunc(initial.ratePerDay)));
  const [_skills, setSkills] = useState<readonly string[]>(initial.skills);
  const [_isAvailable, setAvailable] = useState(initial.isAvailable);
  const [_pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [_imageText, setImageText] = useState<string | null>(initial.profileImage);
  const [_imageRemoved, setImageRemoved] = useState(false);
  const [errors, setErrors] = useFieldErrors({ contact, rate }, validateSelfProfile);
  const { submit, busy: saving } = useSubmitGuard();
  const [failedSource, setFailedSource] = useState<string | null>(null);

  // The drawing address of a picked photo lives as long as the tab shows it.
  const shownPick = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shownPick.current !== null) URL.revokeObjectURL(shownPick.current);
    },
    [],
  );
  const _replacePick = (next: PickedImage | null) => {
    if (shownPick.current !== null) URL.revokeObjectURL(shownPick.current);
    shownPick.current = next?.url ?? null;
    setPickedImage(next);
  };

  const _pickImage = async () => {
    let photo: PickedPhoto | null;
    try {
      photo = await workers.pickProfilePhoto(PROFILE_PHOTO_PICK);
    } catch (error) {
      if (isMounted()) showMessage(`Error: ${failureText(error)}`, 'failure');
      return;
    }
    if (photo === null || !isMounted()) return;
    const url = URL.createObjectURL(new Blob([new Uint8Array(photo.bytes)], { type: photo.type }));
    _replacePick({ photo, url });
    setImageRemoved(false);
  };

  const _removeImage = () => {
    _replacePick(null);
    setImageText(null);
    setImageRemoved(true);
  };

  const _save = async () => {
    const found = validateSelfProfile({ contact, rate });
    setErrors(found);
    if (hasErrors(found)) return;
    if (_skills.length === 0) {
      showMessage('Please add at least one skill.', 'failure');
      return;
    }
    try {
      let profileImage = _imageRemoved ? null : _imageText;
      if (_pickedImage !== null && !_imageRemoved) {
        const refusal = photoSizeFailure(_pickedImage.photo.bytes.length);
        if (refusal !== null) throw refusal;
        profileImage = await workers.uploadProfilePhoto(_pickedImage.photo);
      }
      const record = savedRecord(worker, {
        name: initial.name,
        contact,
        rate,
        skills: _skills,
        isAvailable: _isAvailable,
        profileImage,
      });
      await workers.saveWorkerProfile(record);
    } catch (error) {
      if (!isMounted()) return;
      showMessage(`Failed to save: ${failureText(error)}`, 'failure');
      return;
    }
    if (!isMounted()) return;
    showMessage('Profile saved successfully!', 'success');
    onSaved();
  };

  const storedSource = profileImageSource(_imageText);
  const pictureSource = _pickedImage?.url ?? (storedSource !== failedSource ? storedSource : null);
  const busy = saving || workers.isLoading;
  const offered = addableSkills(_skills);

  return (
    <>
      <IonContent
        className={tabClass(!hidden, 'self-profile__edit')}
        data-testid="self-profile-edit"
      >
        <form className="self-profile__form" onSubmit={(event) => event.preventDefault()}>
          {/* _buildPhotoCard */}
          <section className="self-profile__card">
            <h2 className="self-profile__card-title">Profile Photo</h2>
            <div className="self-profile__photo-row">
              <span className="self-profile__photo" data-testid="self-profile-photo">
                {pictureSource !== null ? (
                  <img src={pictureSource} alt="" onError={() => setFailedSource(pictureSource)} />
                ) : (
                  avatarLetter(initial.name)
                )}
                <button
                  type="button"
                  className="self-profile__camera"
                  aria-label="Change Photo"
                  onClick={() => void _pickImage()}
                >
                  <IonIcon icon={camera} aria-hidden="true" />
                </button>
              </span>
              <div className="self-profile__photo-buttons">
                <IonButton
                  fill="clear"
                  data-testid="self-profile-change-photo"
                  onClick={() => void _pickImage()}
                >
                  Change Photo
                </IonButton>
                {(_pickedImage !== null || _imageText !== null) && (
                  <IonButton
                    fill="clear"
                    color="danger"
                    data-testid="self-profile-remove-photo"
                    onClick={_removeImage}
                  >
                    Remove
                  </IonButton>
                )}
              </div>
            </div>
          </section>

          {/* _buildAvailabilityToggle */}
          <section
            className={
              _isAvailable
                ? 'self-profile__card self-profile__availability self-profile__availability--on'
                : 'self-profile__card self-profile__availability self-profile__availability--off'
            }
            data-testid="self-profile-availability"
          >
            <div>
              <h2 className="self-profile__card-title">Available for Work</h2>
              <p>
                {_isAvailable
                  ? 'Clients can see and contact you'
                  : 'You are hidden from client searches'}
              </p>
            </div>
            <IonToggle
              checked={_isAvailable}
              aria-label="Available for Work"
              data-testid="self-profile-available"
              onIonChange={(event) => setAvailable(event.detail.checked)}
            />
          </section>

          {/* _buildInfoCard */}
          <section className="self-profile__card self-profile__info">
            <h2 className="self-profile__card-title">Basic Info</h2>
            <FormField
              label="Email"
              value={contact}
              onChange={setContact}
              error={errors.contact}
              type="email"
              inputMode="email"
              autocomplete="email"
              placeholder="e.g. ram.thapa@example.com"
              testId="self-profile-contact"
            />
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label="Daily Rate (NPR)"
              placeholder="e.g. 1500"
              inputmode="numeric"
              value={rate}
              className={fieldErrorClass(errors.rate, 'form-field')}
              errorText={errors.rate}
              data-testid="self-profile-rate"
              onIonInput={(event) => {
                const digits = rateInput(String(event.detail.value ?? ''));
                // The field itself keeps what was typed unless told otherwise.
                event.target.value = digits;
                setRate(digits);
              }}
            />
          </section>

          {/* _buildSkillsCard */}
          <section className="self-profile__card" data-testid="self-profile-skills">
            <div className="self-profile__skills-head">
              <h2 className="self-profile__card-title">Skills</h2>
              <span className="self-profile__badge">{`${_skills.length} selected`}</span>
            </div>
            <p className="self-profile__hint">Tap to add or remove skills</p>
            {_skills.length > 0 && (
              <div className="self-profile__chips">
                {_skills.map((skill) => (
                  <span key={skill} className="self-profile__chip self-profile__chip--held">
                    {skill}
                    <button
                      type="button"
                      aria-label={`Remove ${skill}`}
                      data-testid={`self-profile-remove-skill-${skill}`}
                      onClick={() => setSkills((held) => withoutSkill(held, skill))}
                    >
                      <IonIcon icon={close} aria-hidden="true" />
                    </button>
                  </span>
                ))}
              </div>
            )}
            {offered.length > 0 && (
              <>
                <p className="self-profile__hint">Add skills:</p>
                <div className="self-profile__chips">
                  {offered.map((skill) => (
                    <button
                      type="button"
                      key={skill}
                      className="self-profile__chip self-profile__chip--offered"
                      data-testid={`self-profile-add-skill-${skill}`}
                      onClick={() => setSkills((held) => withSkill(held, skill))}
                    >
                      <IonIcon icon={addOutline} aria-hidden="true" />
                      {skill}
                    </button>
                  ))}
                </div>
              </>
            )}
          </section>
        </form>
      </IonContent>
      {/* _buildSaveButton */}
      <IonFooter className={tabClass(!hidden, 'self-profile__footer')}>
        <IonButton
          expand="block"
          className={busy ? 'self-profile__save self-profile__save--busy' : 'self-profile__save'}
          disabled={busy}
          aria-busy={busy}
          data-testid="self-profile-save"
          onClick={() => submit(_save)}
        >
          {busy ? (
            <>
              <IonSpinner slot="start" name="crescent" />
              Saving…
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Save Profile
            </>
          )}
        </IonButton>
      </IonFooter>
    </>
  );
}
