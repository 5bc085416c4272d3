import { JobModel } from '../../models/JobModel';
import { jobSkills } from '../../models/skillNames';
import type { LocalDateTime } from '../../models/LocalDateTime';
import { budgetError, jobDescriptionError, parseAmount, type FieldErrors } from '../formFields';
import { jobTexts } from '../../i18n/catalog/job';
import { text } from '../../i18n/texts';

export type JobSkill = (typeof jobSkills)[number];

export const defaultJobSkill: JobSkill = 'Electrician';

export interface PostJobFields {
  title: string;
  description: string;
  budget: string;
}

export type PostJobErrors = FieldErrors<keyof PostJobFields>;

/** Each field's first failing message, on the trimmed input. */
export function validatePostJob(fields: PostJobFields): PostJobErrors {
  return {
    title: fields.title.trim() === '' ? text(jobTexts, 'job.titleRequired') : undefined,
    description: jobDescriptionError(fields.description),
    budget: budgetError(fields.budget),
  };
}

/** The choice of a skill; choosing nothing falls back to the first one. */
export function chosenJobSkill(value: unknown): JobSkill {
  return jobSkills.find((skill) => skill === value) ?? defaultJobSkill;
}

export interface JobPoster {
  uid: string;
  name: string;
}

export interface JobPlace {
  /** Absent while the phone's position is not known. */
  position: { latitude: number; longitude: number } | null;
  address: string;
}

/** A new public open job as the client posts it, at the phone's position or at 0, 0. */
export function publicJobToPost(
  fields: PostJobFields,
  skill: JobSkill,
  poster: JobPoster,
  place: JobPlace,
  now: LocalDateTime,
): JobModel {
  return new JobModel({
    id: '',
    clientUid: poster.uid,
    clientName: poster.name,
    title: fields.title.trim(),
    description: fields.description.trim(),
    requiredSkill: skill,
    budget: parseAmount(fields.budget) ?? 0,
    latitude: place.position?.latitude ?? 0,
    longitude: place.position?.longitude ?? 0,
    address: place.address,
    status: 'open',
    assignedWorkerUid: null,
    postedAt: now,
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: false,
    clientReviewed: false,
  });
}
