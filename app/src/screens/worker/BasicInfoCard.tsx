import { IonInput } from '@ionic/react';
import { FormField } from '../../widgets/FormField';
import { fieldErrorClass, type FieldErrors } from '../formFields';
import { rateInput } from './selfProfileForm';

interface BasicInfoCardProps {
  contact: string;
  onContact: (contact: string) => void;
  rate: string;
  onRate: (rate: string) => void;
  errors: FieldErrors<'contact' | 'rate'>;
}

/** _buildInfoCard: the contact labelled "Email" and the daily rate, digits only. */
export function BasicInfoCard({ contact, onContact, rate, onRate, errors }: BasicInfoCardProps) {
  return (
    <section className="self-profile__card self-profile__info">
      <h2 className="self-profile__card-title">Basic Info</h2>
      <FormField
        label="Email"
        value={contact}
        onChange={onContact}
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
          onRate(digits);
        }}
      />
    </section>
  );
}
