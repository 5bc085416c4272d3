import { useState } from 'react';
import { errorsAfterEdit, sameErrors, type FieldErrors } from './formFields';

/**
 * A form's messages under its fields, set by its submit as `useState` would set them; a message
 * goes as soon as its field's content passes the check, while no new one shows before the next
 * submit.
 */
export function useFieldErrors<Fields, Field extends string>(
  fields: Fields,
  validate: (fields: Fields) => FieldErrors<Field>,
): [FieldErrors<Field>, (errors: FieldErrors<Field>) => void] {
  const [shown, setShown] = useState<FieldErrors<Field>>({});
  const remaining = errorsAfterEdit(shown, validate(fields));
  // Kept from this render on, so that a message once gone does not come back before a submit.
  if (!sameErrors(remaining, shown)) setShown(remaining);
  return [remaining, setShown];
}
