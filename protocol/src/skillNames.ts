import type { Language } from './notifications';

/**
 * The trades in Nepali, as people say and type them: the first is the name shown, the others
 * are spellings a search also takes. Stored values stay English; these are only for showing
 * and finding.
 */
const nepaliSkillNames: Readonly<Record<string, readonly string[]>> = {
  All: ['सबै'],
  Other: ['अन्य'],
  Electrician: ['इलेक्ट्रिसियन', 'बिजुली मिस्त्री'],
  Plumber: ['प्लम्बर', 'धारा मिस्त्री'],
  Carpenter: ['सिकर्मी', 'कार्पेन्टर'],
  Mason: ['डकर्मी', 'मिस्त्री'],
  Tutor: ['ट्युटर', 'शिक्षक', 'ट्यूटर'],
  Painter: ['पेन्टर', 'रङ्गकर्मी', 'रंगकर्मी'],
  Mechanic: ['मेकानिक', 'मिस्त्री'],
  Cleaner: ['सफाइकर्मी', 'सफाई कर्मचारी', 'क्लिनर'],
  Gardner: ['माली'],
  Gardener: ['माली'],
  Driver: ['चालक', 'ड्राइभर'],
  Cook: ['भान्से', 'कुक'],
  Welder: ['वेल्डर'],
  'Security Guard': ['सुरक्षा गार्ड', 'गार्ड', 'पाले'],
  Helper: ['सहयोगी', 'हेल्पर'],
};

/** A trade as shown in `language`; one typed by a worker (no Nepali name) stays as typed. */
export function skillName(skill: string, language: Language): string {
  return language === 'ne' ? (nepaliSkillNames[skill]?.[0] ?? skill) : skill;
}

/**
 * Whether a stored trade is found by `typed`: any part of its English name in any case, or of
 * one of its Nepali names ("प्लम्बर", "सिकर्मी" find Plumber and Carpenter).
 */
export function skillMatches(skill: string, typed: string): boolean {
  const wanted = typed.trim().toLowerCase();
  if (skill.toLowerCase().includes(typed.toLowerCase())) return true;
  if (wanted === '') return false;
  return (nepaliSkillNames[skill] ?? []).some((name) => name.includes(wanted));
}
