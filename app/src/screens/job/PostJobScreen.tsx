/*
 * Collects a title, a skill, a description and a budget, and posts them as a public job at the
 * client's current position. The typed entries sit together as strings in one object, and the
 * skill has its own state because it starts from a default and is picked from a list. Submitting
 * validates the entries, builds the job, hands it to the job provider, then reports the outcome
 * and closes the page. The post may finish after the page has gone, so messages and closing depend
 * on a mounted check.
 */
import {
  IonBackButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  useIonViewDidLeave,
} from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LocalDateTime } from '../../models/LocalDateTime';
import { useAuthProvider, useJobProvider, useLocationProvider } from '../../providers/AppProviders';
import { useNotificationMoment } from '../notifications/useNotificationMoment';
import { GradientButton } from '../../widgets/GradientButton';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { fieldErrorClass, hasErrors, jobPlaceLine } from '../formFields';
import { ScreenPaths } from '../ScreenPaths';
import { useCloseScreen } from '../useCloseScreen';
import { useFieldErrors } from '../useFieldErrors';
import {
  chosenJobSkill,
  defaultJobSkill,
  publicJobToPost,
  validatePostJob,
  type JobSkill,
  type PostJobFields,
} from './postJobForm';
import { failureText } from '../../core/utils/failureText';
import { jobSkills } from '../../models/skillNames';
import './PostJobScreen.css';
import { commonTexts } from '../../i18n/catalog/common';
import { jobTexts } from '../../i18n/catalog/job';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

/**
 * Shared by the first render and each reset, which works because update copies the fields and does
 * not change the object in place. The budget stays text, so a half-typed amount such as "12."
 * survives in the input.
 */
const emptyFields: PostJobFields = { title: '', description: '', budget: '' };

/** _PostJobScreenState: the client's form for a public job at their current position. */
export function PostJobScreen() {
  const { t } = useTexts(jobTexts);
  const { t: tc } = useTexts(commonTexts);
  const formats = useFormats();
  const auth = useAuthProvider();
  const location = useLocationProvider();
  const jobs = useJobProvider();
  const _close = useCloseScreen();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const notificationMoment = useNotificationMoment();
  const [fields, setFields] = useState<PostJobFields>(emptyFields);
  const [_selectedSkill, setSelectedSkill] = useState<JobSkill>(defaultJobSkill);
  const [errors, setErrors] = useFieldErrors(fields, validatePostJob);
  // Posting goes through submit and not straight to _submitJob, since the guard's busy flag is
  // what the button shows.
  const { submit, busy: _isLoading } = useSubmitGuard();

  // Ionic may keep a closed page and show it again: every visit starts with an empty form,
  // emptied as the page goes, since one emptied on its return would show the old one first.
  useIonViewDidLeave(() => {
    // The three are reset together: errors left behind would mark the fields of an empty form.
    setFields(emptyFields);
    setSelectedSkill(defaultJobSkill);
    setErrors({});
  });

  // The place line and the posted job both use this value, so the job goes out with the position
  // the page was showing.
  const position = location.currentPosition;
  const locationLine = jobPlaceLine(position, location.currentAddress);

  // Typing in one field replaces just that field and keeps the other two.
  const update = (change: Partial<PostJobFields>) =>
    setFields((current) => ({ ...current, ...change }));

  const _submitJob = async () => {
    // The fresh result is tested below, not the errors state, because a state set here is visible
    // only from the next render on.
    const found = validatePostJob(fields);
    setErrors(found);
    // The errors are already set at this point, so the fields are marked even when nobody is
    // signed in. Past the check that follows, user is known to be non-null.
    const user = auth.user;
    if (hasErrors(found) || user === null) return;
    // Built before the wait, so anything typed while the post is under way does not change what is
    // sent.
    const job = publicJobToPost(
      fields,
      _selectedSkill,
      { uid: user.uid, name: user.name },
      { position, address: location.currentAddress },
      LocalDateTime.now(),
    );
    try {
      // Both ways through the catch return, so the lines after it run only once the post has
      // succeeded.
      await jobs.postJob(job);
    } catch (error) {
      // A page that has gone shows no message. On one still there the entries are kept, as nothing
      // here resets them, and the client can submit again.
      if (!isMounted()) return;
      showMessage(tc('common.error', { reason: failureText(error) }), 'failure');
      return;
    }
    // Comes before the mounted check on purpose: the job is posted whether or not the page is
    // still there.
    notificationMoment('firstJobPosted');
    if (!isMounted()) return;
    showMessage(t('job.posted'), 'success');
    // The form is not emptied here, since the leave handler above does that once the page has
    // gone.
    _close();
  };

  // Each text input shows its string from the fields and writes back through update, storing ''
  // when the event carries null or undefined. The select reports an untyped value, so
  // chosenJobSkill turns it into a JobSkill first. Its options show a formatted name but carry the
  // plain skill as their value, so the wording on screen does not affect what is posted.
  return (
    <IonPage data-testid="post-job-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('job.postTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="post-job">
        <div className="post-job__form">
          <p className="post-job__location" data-testid="post-job-location">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span>{locationLine}</span>
          </p>

          <h2 className="post-job__heading">{t('job.jobTitle')}</h2>
          <IonInput
            fill="outline"
            aria-label={t('job.jobTitle')}
            placeholder={t('job.titleExample')}
            autocapitalize="sentences"
            value={fields.title}
            className={fieldErrorClass(errors.title)}
            errorText={errors.title}
            data-testid="post-job-title"
            onIonInput={(event) => update({ title: String(event.detail.value ?? '') })}
          />

          <h2 className="post-job__heading">{t('job.skillRequired')}</h2>
          <IonSelect
            fill="outline"
            aria-label={t('job.skillRequired')}
            interface="popover"
            value={_selectedSkill}
            data-testid="post-job-skill"
            onIonChange={(event) => setSelectedSkill(chosenJobSkill(event.detail.value))}
          >
            {jobSkills.map((skill) => (
              <IonSelectOption key={skill} value={skill}>
                {formats.skill(skill)}
              </IonSelectOption>
            ))}
          </IonSelect>

          <h2 className="post-job__heading">{t('job.description')}</h2>
          <IonTextarea
            fill="outline"
            aria-label={t('job.description')}
            placeholder={t('job.describeProblem')}
            autocapitalize="sentences"
            rows={4}
            value={fields.description}
            className={fieldErrorClass(errors.description)}
            errorText={errors.description}
            data-testid="post-job-description"
            onIonInput={(event) => update({ description: String(event.detail.value ?? '') })}
          />

          <h2 className="post-job__heading">{t('job.yourBudget')}</h2>
          <IonInput
            fill="outline"
            aria-label={t('job.yourBudget')}
            placeholder={t('job.enterBudget')}
            inputmode="decimal"
            value={fields.budget}
            className={fieldErrorClass(errors.budget)}
            errorText={errors.budget}
            data-testid="post-job-budget"
            onIonInput={(event) => update({ budget: String(event.detail.value ?? '') })}
          >
            <span slot="start" className="post-job__prefix">
              {t('job.currency')}{' '}
            </span>
          </IonInput>

          <div className="post-job__submit">
            <GradientButton
              busy={_isLoading}
              onClick={() => submit(_submitJob)}
              testId="post-job-submit"
            >
              {t('job.postJob')}
            </GradientButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
