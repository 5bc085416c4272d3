import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';

interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The field's first failing message, shown under it. */
  error?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'decimal';
  autocapitalize?: 'off' | 'words';
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  placeholder?: string;
  /** Icon at the start of the field. */
  icon?: string;
  /** Content at the end of the field, such as a show-password button. */
  end?: ReactNode;
  testId: string;
}

/** A white, outlined text field in the theme, with its error text. */
export function FormField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autocapitalize = 'off',
  autocomplete = 'off',
  placeholder,
  icon,
  end,
  testId,
}: FormFieldProps) {
  return (
    <IonInput
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={type}
      inputmode={inputMode}
      autocapitalize={autocapitalize}
      autocomplete={autocomplete}
      placeholder={placeholder}
      // Ionic shows the error text only on a field marked both invalid and touched.
      className={error === undefined ? 'form-field' : 'form-field ion-invalid ion-touched'}
      errorText={error}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {end}
    </IonInput>
  );
}
