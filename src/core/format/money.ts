/**
 * An amount in MVR as the screens write it: rounded to a whole number (halves
 * away from zero), no decimals or thousands separators, then " MVR".
 * 85.5 → "86 MVR", -2.5 → "-3 MVR", 0 → "0 MVR".
 */
export function formatMvr(amount: number): string {
  return `${wholeNumberText(amount)} MVR`;
}

function wholeNumberText(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  if (rounded === 0) return '0';
  // Beyond 1e21 String() switches to exponent form; BigInt keeps the digits.
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}
