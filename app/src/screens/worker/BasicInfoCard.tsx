/*
 * Draws the contact and daily rate fields of the profile form. Both values live with the caller;
 * edits go out through callbacks and come back as props, along with any message to show under a
 * field. The contact passes through unchanged, while the rate is filtered on each input event
 * before the caller sees it.
 */
import { IonInput } from '@ionic/react';
import { FormField } from '../../widgets/FormField';
import { fieldErrorClass, type FieldErrors } from '../formFields';
import { rateInput } from './selfProfileForm';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

interface BasicInfoCardProps {
  contact: string;
  onContact: (contact: string) => void;
  rate: string;
  onRate: (rate: string) => void;
  errors: FieldErrors<'contact' | 'rate'>;
}

/** _buildInfoCard: the contact labelled "Email" and the daily rate, digits only. */
export function BasicInfoCard({ contact, onContact, rate, onRate, errors }: BasicInfoCardProps) {
  const { t } = useTexts(workerTexts);
  return (
    <section className="self-profile__card self-profile__info">
      <h2 className="self-profile__card-title">{t('worker.basicInfo')}</h2>
      <FormField
        label={t('worker.email')}
        value={contact}
        onChange={onContact}
        error={errors.contact}
        type="email"
        inputMode="email"
        autocomplete="email"
        placeholder={t('worker.emailExample')}
        testId="self-profile-contact"
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={t('worker.dailyRate')}
        placeholder={t('worker.rateExample')}
        inputmode="numeric"
        value={rate}
        className={fieldErrorClass(errors.rate, 'form-field')}
        errorText={errors.rate}
        data-testid="self-profile-rate"
        onIonInput={(event) => {
          // A missing value becomes an empty string before filtering. Typing a letter after 500
          // yields 500 again, which leaves the caller's state unchanged, so no new render could be
          // relied on to clear the letter from the field.
          const digits = rateInput(String(event.detail.value ?? ''));
          // The field itself keeps what was typed unless told otherwise.
          event.target.value = digits;
          onRate(digits);
        }}
      />
    </section>
  );
}
