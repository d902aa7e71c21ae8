/** Checks and conversions of the item editor's fields. */

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The price text as a number, ignoring white space around it; null when it is none. */
export function readPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export type ItemFieldErrors = { name: string | null; price: string | null };

export function checkItemFields(name: string, price: string): ItemFieldErrors {
  const value = readPrice(price);
  return {
    name: name.trim() === '' ? 'Required' : null,
    price: value === null || value <= 0 ? 'Enter a price > 0' : null,
  };
}

/** A price as the editor loads it: a whole number, halves away from zero (12.5 → "13"). */
export function priceText(price: number): string {
  const rounded = Math.sign(price) * Math.round(Math.abs(price));
  return String(rounded === 0 ? 0 : rounded);
}

export const PREP_MIN = 5;
export const PREP_MAX = 60;
export const PREP_STEP = 5;

/** Where the slider sits for a stored preparation time, which may lie outside its range. */
export function sliderMinutes(minutes: number): number {
  const clamped = Math.min(PREP_MAX, Math.max(PREP_MIN, minutes));
  return Math.round(clamped / PREP_STEP) * PREP_STEP;
}
