/*
 * Loads the Bikram Sambat formatter on demand and keeps it in module state, where `nepaliCalendar`
 * reads it without waiting.
 */
import type { NepaliCalendar } from './formats';

let calendar: NepaliCalendar | null = null;
/**
 * Shared by callers, so overlapping or repeated loads run one import.
 */
let loading: Promise<void> | null = null;

/** The Bikram Sambat calendar, once loaded; English never loads it. */
export function nepaliCalendar(): NepaliCalendar | null {
  return calendar;
}

export function loadNepaliCalendar(): Promise<void> {
  loading ??= import('./bikramSambat').then(
    (module) => {
      calendar = module.bikramSambatText;
    },
    (error: unknown) => {
      // Forgetting the failed attempt lets the next call import again.
      loading = null;
      throw new Error('The Bikram Sambat calendar did not load', { cause: error });
    },
  );
  return loading;
}
