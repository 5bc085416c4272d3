import { budgetError, jobDescriptionError, parseAmount, type FieldErrors } from '../formFields';

export interface HireFields {
  description: string;
  budget: string;
}

export type HireErrors = FieldErrors<keyof HireFields>;

/** Each field's first failing message, on the trimmed input, as the post job form has them. */
export function validateHireRequest(fields: HireFields): HireErrors {
  return {
    description: jobDescriptionError(fields.description),
    budget: budgetError(fields.budget),
  };
}

/** The budget to store: the trimmed input as a decimal number, 0 if it cannot be read. */
export function hireBudget(fields: HireFields): number {
  return parseAmount(fields.budget) ?? 0;
}
