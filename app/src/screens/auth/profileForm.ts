import { registrationSkills } from '../../models/skillNames';
import { parseAmount, type FieldErrors } from '../formFields';
import { profileTexts } from '../../i18n/catalog/profile';
import { text } from '../../i18n/texts';

export type RegistrationSkill = (typeof registrationSkills)[number];

export type ProfileRole = 'client' | 'worker';

export interface ProfileFormFields {
  name: string;
  role: ProfileRole;
  skill: RegistrationSkill;
  customSkill: string;
  rate: string;
}

export interface ProfileToCreate {
  name: string;
  role: ProfileRole;
  /** Given for a worker only. */
  ratePerDay?: number;
  skill?: string;
}

/** The chosen skill, except that "Other" stands for the typed skill when one was typed. */
export function effectiveSkill(fields: Pick<ProfileFormFields, 'skill' | 'customSkill'>): string {
  const typed = fields.customSkill.trim();
  return fields.skill === 'Other' && typed !== '' ? typed : fields.skill;
}

/** Checks the fields that are shown; a client's form has the name only. */
export function validateProfile(
  fields: ProfileFormFields,
): FieldErrors<'name' | 'customSkill' | 'rate'> {
  const isWorker = fields.role === 'worker';
  const rate = fields.rate.trim();
  let rateError: string | undefined;
  if (isWorker && rate === '') rateError = text(profileTexts, 'profile.rateRequired');
  else if (isWorker && parseAmount(rate) === null)
    rateError = text(profileTexts, 'profile.validNumber');
  return {
    name: fields.name.trim() === '' ? text(profileTexts, 'profile.nameRequired') : undefined,
    customSkill:
      isWorker && fields.skill === 'Other' && fields.customSkill.trim() === ''
        ? text(profileTexts, 'profile.enterSkill')
        : undefined,
    rate: rateError,
  };
}

/** What profile completion passes on: a worker also gives a skill and a rate. */
export function profileToCreate(fields: ProfileFormFields): ProfileToCreate {
  const name = fields.name.trim();
  if (fields.role !== 'worker') return { name, role: fields.role };
  return {
    name,
    role: 'worker',
    ratePerDay: parseAmount(fields.rate) ?? 0,
    skill: effectiveSkill(fields),
  };
}
