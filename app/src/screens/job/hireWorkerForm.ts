import type { JobModel } from '../../models/JobModel';
import { budgetError, jobDescriptionError, parseAmount, type FieldErrors } from '../formFields';
import { jobTexts } from '../../i18n/catalog/job';
import { text } from '../../i18n/texts';

export interface HireFields {
  /** Null for a first request, whose title comes from the worker's skill. */
  title: string | null;
  description: string;
  budget: string;
}

export type HireErrors = FieldErrors<keyof HireFields>;

export const emptyHireFields: HireFields = { title: null, description: '', budget: '' };

/** Each field's first failing message, on the trimmed input, as the post job form has them. */
export function validateHireRequest(fields: HireFields): HireErrors {
  return {
    title:
      fields.title !== null && fields.title.trim() === ''
        ? text(jobTexts, 'job.titleRequired')
        : undefined,
    description: jobDescriptionError(fields.description),
    budget: budgetError(fields.budget),
  };
}

/** The budget to store: the trimmed input as a decimal number, 0 if it cannot be read. */
export function hireBudget(fields: HireFields): number {
  return parseAmount(fields.budget) ?? 0;
}

/**
 * The form of a request that hires the worker of an earlier job again: that job's title,
 * description and budget, as the client typed them (the budget without grouping, so that the
 * field reads it back as the same number).
 */
export function hireAgainFields(job: JobModel): HireFields {
  return { title: job.title, description: job.description, budget: String(job.budget) };
}
