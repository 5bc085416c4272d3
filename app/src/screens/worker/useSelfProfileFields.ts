/*
 * Holds editable copies of a worker's phone, day rate, skills and availability, and hands the two
 * text fields with their validator to the error hook.
 */
import { useState } from 'react';
import type { WorkerModel } from '../../models/WorkerModel';
import { useFieldErrors } from '../useFieldErrors';
import { validateSelfProfile, withoutSkill, withSkill } from './selfProfileForm';

/** The edit tab's fields, set from the record once; later records leave what is being edited alone. */
export function useSelfProfileFields(initial: WorkerModel) {
  const [contact, setContact] = useState(initial.phone);
  // The rate is edited as text with its fraction cut: 1250.75 opens as "1250".
  const [rate, setRate] = useState(String(Math.trunc(initial.ratePerDay)));
  const [_skills, setSkills] = useState<readonly string[]>(initial.skills);
  const [_isAvailable, setAvailable] = useState(initial.isAvailable);
  const [errors, setErrors] = useFieldErrors({ contact, rate }, validateSelfProfile);
  return {
    contact,
    setContact,
    rate,
    setRate,
    skills: _skills,
    // Updating from the held list lets two changes made before a render both count.
    addSkill: (skill: string) => setSkills((held) => withSkill(held, skill)),
    removeSkill: (skill: string) => setSkills((held) => withoutSkill(held, skill)),
    isAvailable: _isAvailable,
    setAvailable,
    errors,
    setErrors,
  };
}
