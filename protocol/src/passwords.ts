/** The fewest characters a password may have; both the app's forms and the server ask it. */
export const MIN_PASSWORD_LENGTH = 6;

/** Counted in characters as people see them, not in UTF-16 units: an emoji counts once. */
export function isLongEnoughPassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
