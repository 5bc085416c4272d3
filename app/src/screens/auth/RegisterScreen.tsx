/*
 * Collects the profile that completes a registration and has the auth provider create it. Field
 * edits merge into one form object, which is validated on submit, converted by `profileToCreate`
 * and sent; the provider's status afterwards decides whether home opens. The back button takes the
 * other way out: after a confirmation it cancels the registration and returns to login. Both ways
 * check that the screen is still mounted before they navigate.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { arrowBack, constructOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAuthProvider } from '../../providers/AppProviders';
import { useNotificationMoment } from '../notifications/useNotificationMoment';
import { ErrorBox } from '../../widgets/ErrorBox';
import { FormField } from '../../widgets/FormField';
import { GradientButton } from '../../widgets/GradientButton';
import { useConfirmDialog } from '../../widgets/useConfirmDialog';
import { useEntranceAnimation } from '../../widgets/useEntranceAnimation';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { hasErrors } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import {
  profileToCreate,
  validateProfile,
  type ProfileFormFields,
  type RegistrationSkill,
} from './profileForm';
import { registrationSkills } from '../../models/skillNames';
import { RoleCard } from './RoleCard';
import './RegisterScreen.css';
import { profileTexts } from '../../i18n/catalog/profile';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

/**
 * Starts as a client, so the worker section is hidden at first. The skill has a value from the
 * beginning, so a switch to worker shows a selection instead of an empty list.
 */
const emptyForm: ProfileFormFields = {
  name: '',
  role: 'client',
  skill: 'Electrician',
  customSkill: '',
  rate: '',
};

/** Profile completion: a name and a side of the marketplace; a worker adds a skill and a rate. */
export function RegisterScreen() {
  const { t } = useTexts(profileTexts);
  const formats = useFormats();
  const auth = useAuthProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const notificationMoment = useNotificationMoment();
  const confirm = useConfirmDialog();
  const { ref: entranceRef } = useEntranceAnimation<HTMLDivElement>({
    durationMs: 500,
    offsetPercent: 4,
  });
  // Skill and rate stay in this object when the role changes, so switching to client and back to
  // worker brings the typed values back.
  const [fields, setFields] = useState<ProfileFormFields>(emptyForm);
  const [errors, setErrors] = useFieldErrors(fields, validateProfile);
  // Decides whether the worker section is drawn; the validation reads the role from `fields`
  // itself.
  const isWorker = fields.role === 'worker';
  // The guard's `busy` joins the provider's loading state on the continue button, which is the
  // only way to `_onRegister`.
  const { submit, busy: submitting } = useSubmitGuard();

  // Merges into the latest state instead of the fields of this render, so two changes before the
  // next drawing both survive: `{ name: 'A' }` followed by `{ role: 'worker' }` leaves both set.
  const update = (change: Partial<ProfileFormFields>) =>
    setFields((current) => ({ ...current, ...change }));

  const _onRegister = async () => {
    // The result is kept in a local value because `setErrors` shows only at the next render;
    // reading `errors` here would still give the previous findings.
    const found = validateProfile(fields);
    setErrors(found);
    if (hasErrors(found)) return;
    // Runs only on fields that passed validation, so the conversion does not have to report
    // errors.
    const profile = profileToCreate(fields);
    // The arguments are positional: name, rate, role, skill. The outcome is read from
    // `auth.status` below, not from a return value, so `auth` must be the live provider object; a
    // snapshot taken at render would still hold the old status.
    await auth.createProfile(profile.name, profile.ratePerDay, profile.role, profile.skill);
    // A new worker's profile is open to clients from now on.
    if (auth.status === 'authenticated' && profile.role === 'worker') {
      // Not tied to the screen being mounted, unlike the navigation below: the profile exists even
      // if the user has already left. Clients do not trigger it.
      notificationMoment('workerAvailable');
    }
    // With any other status the form stays as filled in, and the provider's message, if there is
    // one, appears under the button.
    if (isMounted() && auth.status === 'authenticated') replaceScreen(ScreenPaths.home);
  };

  // Here `cancel` means that the user confirmed giving up the registration; the dialog's own
  // cancel button is the one labelled "stay".
  const _onBack = async () => {
    const cancel = await confirm({
      title: t('profile.cancelQuestion'),
      message: t('profile.cancelWarning'),
      cancelText: t('profile.stay'),
      confirmText: t('profile.cancelRegistration'),
      destructive: true,
    });
    // Checked before the registration is cancelled, not only before navigating: if the screen went
    // away while the dialog was open, an answer no longer cancels anything.
    if (!cancel || !isMounted()) return;
    // Awaited so that login opens only after the provider has finished cancelling; the screen may
    // be gone by then, hence the second mounted check.
    await auth.cancelRegistration();
    if (isMounted()) replaceScreen(ScreenPaths.login);
  };

  // The skill list stores each skill's own key and shows `formats.skill` of it, so the chosen
  // value does not depend on the language. The key `Other` also opens the free text field for a
  // custom skill.
  return (
    <IonPage className="register-screen" data-testid="register-screen">
      <div className="register-band" aria-hidden="true" />
      <IonHeader className="register-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              title={t('profile.cancelRegistration')}
              aria-label={t('profile.cancelRegistration')}
              data-testid="cancel-registration"
              onClick={() => void _onBack()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('profile.title')}</IonTitle>
          <IonButtons slot="end" className="register-header__balance" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="register-content">
        <div className="register-form" ref={entranceRef}>
          <section className="register-card">
            <h2 className="register-section-title">{t('profile.aboutYou')}</h2>
            <FormField
              label={t('profile.fullName')}
              autocapitalize="words"
              autocomplete="name"
              value={fields.name}
              onChange={(name) => update({ name })}
              error={errors.name}
              testId="profile-name"
            />
          </section>

          <h2 className="register-section-title register-section-title--outside">
            {t('profile.iAmA')}
          </h2>
          <div className="role-cards">
            <RoleCard
              title={t('profile.client')}
              subtitle={t('profile.clientWhy')}
              icon={searchOutline}
              selected={fields.role === 'client'}
              onSelect={() => update({ role: 'client' })}
            />
            <RoleCard
              title={t('profile.worker')}
              subtitle={t('profile.workerWhy')}
              icon={constructOutline}
              selected={isWorker}
              onSelect={() => update({ role: 'worker' })}
            />
          </div>

          {isWorker && (
            <section className="register-card" data-testid="worker-details">
              <h2 className="register-section-title">{t('profile.workerDetails')}</h2>
              <IonSelect
                label={t('profile.yourSkill')}
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={fields.skill}
                data-testid="profile-skill"
                onIonChange={(event) => update({ skill: event.detail.value as RegistrationSkill })}
              >
                {registrationSkills.map((skill) => (
                  <IonSelectOption key={skill} value={skill}>
                    {formats.skill(skill)}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {fields.skill === 'Other' && (
                <FormField
                  label={t('profile.customSkill')}
                  placeholder={t('profile.customSkillExample')}
                  autocapitalize="words"
                  value={fields.customSkill}
                  onChange={(customSkill) => update({ customSkill })}
                  error={errors.customSkill}
                  testId="profile-custom-skill"
                />
              )}
              <FormField
                label={t('profile.ratePerDay')}
                placeholder={t('profile.rateExample')}
                inputMode="decimal"
                value={fields.rate}
                onChange={(rate) => update({ rate })}
                error={errors.rate}
                testId="profile-rate"
              />
            </section>
          )}

          <GradientButton
            busy={auth.status === 'loading' || submitting}
            onClick={() => submit(_onRegister)}
            testId="profile-continue"
          >
            {t('profile.continue')}
          </GradientButton>
          {auth.errorMessage && <ErrorBox message={auth.errorMessage} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
