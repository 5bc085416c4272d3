import { AppException } from '../../core/utils/failureText';
import { selfProfileSkills } from '../../models/skillNames';
import { WorkerModel } from '../../models/WorkerModel';
import { latinDigits } from '../../i18n/formats';
import { parseAmount, type FieldErrors } from '../formFields';
import { workerTexts } from '../../i18n/catalog/worker';
import { text } from '../../i18n/texts';

/** Largest photo the editor saves, in bytes (700 × 1024). */
export const MAX_PHOTO_BYTES = 716_800;

export interface SelfProfileFields {
  /** Saved into the record's `phone`, though labelled "Email". */
  contact: string;
  rate: string;
}

/**
 * The rate field takes digits only: whatever else is typed or pasted is dropped, and Devanagari
 * digits are kept as their Latin ones.
 */
export function rateInput(text: string): string {
  return latinDigits(text).replace(/\D+/g, '');
}

export function validateSelfProfile(fields: SelfProfileFields): FieldErrors<'contact' | 'rate'> {
  const rate = fields.rate.trim();
  let rateError: string | undefined;
  if (rate === '') rateError = text(workerTexts, 'worker.rateRequired');
  else if (!/^\d+$/.test(rate) || Number.parseInt(rate, 10) < 1)
    rateError = text(workerTexts, 'worker.validRate');
  return {
    contact: fields.contact.trim() === '' ? text(workerTexts, 'worker.emailRequired') : undefined,
    rate: rateError,
  };
}

/** How the gallery is asked for a profile photo. */
export const PROFILE_PHOTO_PICK = { maxWidth: 400, maxHeight: 400, quality: 70 } as const;

/**
 * The failure that refuses a photo of `byteCount` bytes, or null when it may be saved; the size
 * is given in KB rounded to the nearest whole number.
 */
export function photoSizeFailure(byteCount: number): AppException | null {
  if (byteCount <= MAX_PHOTO_BYTES) return null;
  const kb = Math.round(byteCount / 1024);
  return new AppException(text(workerTexts, 'worker.photoTooLarge', { size: kb }));
}

/** The catalogue skills not yet held, in catalogue order. */
export function addableSkills(skills: readonly string[]): string[] {
  return selfProfileSkills.filter((skill) => !skills.includes(skill));
}

/** Appends the skill unless it is already held. */
export function withSkill(skills: readonly string[], skill: string): string[] {
  return skills.includes(skill) ? [...skills] : [...skills, skill];
}

export function withoutSkill(skills: readonly string[], skill: string): string[] {
  return skills.filter((held) => held !== skill);
}

export interface SelfProfileEdit extends SelfProfileFields {
  name: string;
  skills: readonly string[];
  isAvailable: boolean;
  /** The photo's stored text: an address, older Base64 text, or null for none. */
  profileImage: string | null;
}

/**
 * The record a save writes: what the editor changes, and everything else as the shown record
 * has it; never a distance.
 */
export function savedRecord(current: WorkerModel, edit: SelfProfileEdit): WorkerModel {
  return new WorkerModel({
    ...current,
    name: edit.name.trim(),
    phone: edit.contact.trim(),
    profileImage: edit.profileImage,
    skills: edit.skills,
    ratePerDay: parseAmount(edit.rate) ?? current.ratePerDay,
    isAvailable: edit.isAvailable,
    distanceFromClient: null,
  });
}
