/** Keeps the decimal digits of `text`, at most `max` of them (typed or pasted alike). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
