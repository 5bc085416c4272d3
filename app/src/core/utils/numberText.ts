/**
 * The shortest decimal text that reads back to the same number, with ".0" after a whole number
 * (85 → "85.0"): the form the routing and geocoding servers are sent.
 */
export function decimalText(value: number): string {
  // String(-0) is "0", which would lose the sign.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
