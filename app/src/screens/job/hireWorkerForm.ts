import { parseAmount, type FieldErrors } from '../formFields';

export interface HireFields {
  description: string;
  budget: string;
}

export type HireErrors = FieldErrors<keyof HireFields>;

const minDescriptionLength = 10;

/** Each field's first failing message, on the trimmed input, as the post job form has them. */
export function validateHireRequest(fields: HireFields): HireErrors {
  let budget: string | undefined;
  if (fields.budget.trim() === '') budget = 'Enter a budget';
  else if (parseAmount(fields.budget) === null) budget = 'Enter a valid number';
  return {
    description:
      fields.description.trim().length < minDescriptionLength
        ? 'Please provide more detail (min 10 chars)'
        : undefined,
    budget,
  };
}

/** The budget to store: the trimmed input as a decimal number, 0 if it cannot be read. */
export function hireBudget(fields: HireFields): number {
  return parseAmount(fields.budget) ?? 0;
}

/** The worker box's letter: the name's first character upper-cased, or "?" for no name. */
export function hireAvatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
