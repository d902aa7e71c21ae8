/**
 * The rules of the item editor's and the category form's fields, each with the sentence shown
 * under its field. The limits are the database's own (its check constraints on the menu
 * tables), so a save the form lets through is not refused for them.
 */
import { z } from 'zod';

import { PREP_MAX, PREP_MIN, PREP_STEP } from '@/models/prep-time';

export const ITEM_NAME_MAX = 120;
export const CATEGORY_NAME_MAX = 80;
export const DESCRIPTION_MAX = 2000;
/** The highest price an item may have, in laari (99,999.99 MVR). */
export const PRICE_MAX_LAARI = 9_999_999;

export { PREP_MAX, PREP_MIN, PREP_STEP };

/** 2000 → "2,000", as the sentences write numbers. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const FieldSentences = {
  required: 'Required',
  categoryRequired: 'Category name is required',
  price: 'Enter a price > 0',
  priceMax: 'Up to 99,999.99 MVR',
  priceDecimals: 'At most 2 decimals',
  atMost: (max: number) => `At most ${grouped(max)} characters`,
} as const;

/** Characters as the database counts them: code points, not UTF-16 units. */
const characters = (text: string) => [...text].length;

// A whole number with an optional fraction after a point or a comma ("12", "12.5", "12,50",
// ".5", "12."); no sign, exponent or grouping.
const PRICE_TEXT = /^(\d*)(?:[.,](\d*))?$/;

export type PriceReading = { ok: true; value: number } | { ok: false; sentence: string };

/** The price text as MVR, white space around it ignored, or the sentence that refuses it. */
export function readPrice(text: string): PriceReading {
  const match = PRICE_TEXT.exec(text.trim());
  const whole = match?.[1] ?? '';
  const fraction = match?.[2] ?? '';
  if (!match || whole + fraction === '') return { ok: false, sentence: FieldSentences.price };
  if (fraction.length > 2) return { ok: false, sentence: FieldSentences.priceDecimals };
  const digits = whole.replace(/^0+/, '');
  // Checked on the text first: a long run of digits is past the ceiling before it is a number.
  if (digits.length > 5) return { ok: false, sentence: FieldSentences.priceMax };
  const laari = Number(digits || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (laari === 0) return { ok: false, sentence: FieldSentences.price };
  if (laari > PRICE_MAX_LAARI) return { ok: false, sentence: FieldSentences.priceMax };
  return { ok: true, value: laari / 100 };
}

/** A stored price as the editor shows it, to the laari: 12.5 → "12.5", 12 → "12", 7.05 → "7.05". */
export function priceText(price: number): string {
  const laari = Math.round(Math.abs(price) * 100);
  const whole = Math.floor(laari / 100);
  const fraction = String(laari % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  const sign = price < 0 && laari !== 0 ? '-' : '';
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Where the slider sits for a stored preparation time, which may lie outside its range. */
export function sliderMinutes(minutes: number): number {
  const clamped = Math.min(PREP_MAX, Math.max(PREP_MIN, minutes));
  return Math.round(clamped / PREP_STEP) * PREP_STEP;
}

const nameRule = (max: number, requiredSentence: string) =>
  z
    .string()
    .trim()
    .min(1, requiredSentence)
    .refine((name) => characters(name) <= max, FieldSentences.atMost(max));

const priceRule = z.string().transform((text, context) => {
  const reading = readPrice(text);
  if (reading.ok) return reading.value;
  context.addIssue({ code: 'custom', message: reading.sentence });
  return z.NEVER;
});

export const itemFormSchema = z.object({
  name: nameRule(ITEM_NAME_MAX, FieldSentences.required),
  description: z
    .string()
    .trim()
    .refine((text) => characters(text) <= DESCRIPTION_MAX, FieldSentences.atMost(DESCRIPTION_MAX))
    // A blank description clears the stored one.
    .transform((text) => (text === '' ? null : text)),
  price: priceRule,
  categoryId: z.string().nullable(),
  available: z.boolean(),
  // Kept as loaded unless the slider moves: a stored time may lie outside the slider's range.
  prepMinutes: z.number().int(),
});

export type ItemFormInput = z.input<typeof itemFormSchema>;
export type ItemFormOutput = z.output<typeof itemFormSchema>;

export const EMPTY_ITEM_FORM: ItemFormInput = {
  name: '',
  description: '',
  price: '',
  categoryId: null,
  available: true,
  prepMinutes: 10,
};

export const categoryFormSchema = z.object({
  name: nameRule(CATEGORY_NAME_MAX, FieldSentences.categoryRequired),
  sortOrder: z.number().int(),
  active: z.boolean(),
});

export type CategoryFormInput = z.input<typeof categoryFormSchema>;
export type CategoryFormOutput = z.output<typeof categoryFormSchema>;

export const EMPTY_CATEGORY_FORM: CategoryFormInput = { name: '', sortOrder: 0, active: true };
