/**
 * The trade names the screens offer. There is no single list: each screen carries its own,
 * and they differ on purpose (registration spells "Gardner" and offers "Other" for a typed
 * trade; the filter chips have "All" for no filter). Kept together so the differences show.
 */

/** What a new worker chooses from; "Other" is replaced by the trade they type. */
export const registrationSkills = [
  'Electrician',
  'Plumber',
  'Carpenter',
  'Mason',
  'Tutor',
  'Painter',
  'Mechanic',
  'Cleaner',
  'Gardner',
  'Driver',
  'Cook',
  'Other',
] as const;

/** The trade a posted job asks for; the first is preselected. */
export const jobSkills = [
  'Electrician',
  'Plumber',
  'Carpenter',
  'Painter',
  'Mason',
  'Tutor',
  'Driver',
  'Cook',
  'Cleaner',
  'Other',
] as const;

/** The filter chips of the worker list (and of the job list); "All" stands for no filter. */
export const filterChipSkills = [
  'All',
  'Electrician',
  'Plumber',
  'Carpenter',
  'Painter',
  'Mason',
  'Tutor',
  'Driver',
  'Cook',
  'Cleaner',
] as const;

/**
 * The catalogue of the worker's own profile editor. It spells "Gardener", which is a different
 * skill from registration's "Gardner".
 */
export const selfProfileSkills = [
  'Electrician',
  'Plumber',
  'Carpenter',
  'Painter',
  'Mason',
  'Tutor',
  'Driver',
  'Cook',
  'Cleaner',
  'Welder',
  'Mechanic',
  'Gardener',
  'Security Guard',
  'Helper',
] as const;

export { skillMatches, skillName } from '@velmora/protocol';
