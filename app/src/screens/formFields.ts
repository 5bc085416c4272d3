import type { GeoPoint } from '../core/utils/GeoPoint';
import { fieldsTexts } from '../i18n/catalog/fields';
import { text } from '../i18n/texts';
import { readNumber } from '../i18n/formats';

/** The first failing message of each field, by field name; a field that passes has none. */
export type FieldErrors<Field extends string> = Partial<Record<Field, string>>;

export function hasErrors<Field extends string>(errors: FieldErrors<Field>): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

/**
 * The number an amount text (a daily rate, a budget) stands for, spaces around it allowed;
 * null when it is not a number.
 */
export function parseAmount(text: string): number | null {
  return readNumber(text);
}

/** A budget's message: none given, or not a number. */
export function budgetError(budget: string): string | undefined {
  if (budget.trim() === '') return text(fieldsTexts, 'fields.enterBudget');
  if (parseAmount(budget) === null) return text(fieldsTexts, 'fields.validNumber');
  return undefined;
}

/** Fewest characters of a job's description, spaces around it not counted. */
const minDescriptionLength = 10;

/** A job description's message: too short once trimmed. */
export function jobDescriptionError(description: string): string | undefined {
  return description.trim().length < minDescriptionLength
    ? text(fieldsTexts, 'fields.moreDetail', { min: minDescriptionLength })
    : undefined;
}

/**
 * The class of a toolkit input under a message: Ionic shows an input's error text only while it
 * is marked both invalid and touched. `own` is the input's class of its own, if any.
 */
export function fieldErrorClass(error: string | undefined, own?: string): string | undefined {
  if (error === undefined) return own;
  return own === undefined ? 'ion-invalid ion-touched' : `${own} ion-invalid ion-touched`;
}

/**
 * Where a job being written will be placed, as its form says: the street address of the phone's
 * position, else that the position is known, else that it is still being fetched.
 */
export function jobPlaceLine(position: GeoPoint | null, address: string): string {
  if (position === null) return text(fieldsTexts, 'fields.fetchingLocation');
  return address === '' ? text(fieldsTexts, 'fields.locationDetected') : address;
}

/**
 * The messages still shown after an edit: a field keeps its message, brought up to date with
 * what it now holds, until its content passes its check; a field without one gains none before
 * the next submit.
 */
export function errorsAfterEdit<Field extends string>(
  shown: FieldErrors<Field>,
  found: FieldErrors<Field>,
): FieldErrors<Field> {
  const kept: FieldErrors<Field> = {};
  for (const field of Object.keys(shown) as Field[]) {
    const message = found[field];
    if (shown[field] !== undefined && message !== undefined) kept[field] = message;
  }
  return kept;
}

/** Whether both show the same message under every field. */
export function sameErrors<Field extends string>(
  a: FieldErrors<Field>,
  b: FieldErrors<Field>,
): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)] as Field[]);
  return [...fields].every((field) => a[field] === b[field]);
}
