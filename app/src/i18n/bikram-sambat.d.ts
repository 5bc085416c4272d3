declare module 'bikram-sambat' {
  /** A Gregorian date, `YYYY-MM-DD`, as its Bikram Sambat day ("६ पौष २०८३"). */
  export function toBik_text(gregorian: string): string;
  export function toBik(gregorian: string): { year: number; month: number; day: number };
}
