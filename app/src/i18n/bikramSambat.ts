import { toBik_text } from 'bikram-sambat';

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of `date` in Bikram Sambat, as Nepali writes it: "६ पौष २०८३". */
export function bikramSambatText(date: Date): string {
  return toBik_text(`${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`);
}
