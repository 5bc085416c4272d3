/** The first failing message of each field, by field name; a field that passes has none. */
export type FieldErrors<Field extends string> = Partial<Record<Field, string>>;

export function hasErrors<Field extends string>(errors: FieldErrors<Field>): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

// Decimal numerals only, with an optional sign, fraction and exponent.
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number an amount text (a daily rate, a budget) stands for, spaces around it allowed;
 * null when it is not a number.
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The messages still shown after an edit: a field keeps its message, brought up to date with
 * what it now holds, until its content passes its check; a field without one gains none before
 * the next submit.
 */
export function errorsAfterEdit<Field extends string>(
  shown: FieldErrors<Field>,
  found: FieldErrors<Field>,
): FieldErrors<Field> {
  const kept: FieldErrors<Field> = {};
  for (const field of Object.keys(shown) as Field[]) {
    const message = found[field];
    if (shown[field] !== undefined && message !== undefined) kept[field] = message;
  }
  return kept;
}

/** Whether both show the same message under every field. */
export function sameErrors<Field extends string>(
  a: FieldErrors<Field>,
  b: FieldErrors<Field>,
): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)] as Field[]);
  return [...fields].every((field) => a[field] === b[field]);
}
