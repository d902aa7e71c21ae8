const COUNTRY_CODE = '960';
const NUMBER_DIGITS = 7;

/** What the number field shows for a typed or pasted text, and what is wrong with it. */
export type PhoneField = { text: string; error: string | null };

/**
 * Reads the number field: digits only, without the country code, which the box already shows.
 * "+960" and a bare "960" before exactly seven more digits are the country code (a local number
 * may itself begin with 960). Extra digits stay in the field and are named in the error, so a
 * pasted number is never cut down to somebody else's.
 */
export function readPhoneField(typed: string): PhoneField {
  let digits = typed.replace(/\D/g, '');
  if (typed.trimStart().startsWith('+')) {
    // "+", "+9", "+96": the country code is still being typed.
    if (digits.length < COUNTRY_CODE.length && COUNTRY_CODE.startsWith(digits)) {
      return { text: '+' + digits, error: null };
    }
    if (digits.startsWith(COUNTRY_CODE)) digits = digits.slice(COUNTRY_CODE.length);
  } else if (
    digits.length === COUNTRY_CODE.length + NUMBER_DIGITS &&
    digits.startsWith(COUNTRY_CODE)
  ) {
    digits = digits.slice(COUNTRY_CODE.length);
  }
  const error =
    digits.length > NUMBER_DIGITS
      ? `This number has ${digits.length} digits. A Maldivian number has ${NUMBER_DIGITS}.`
      : null;
  return { text: digits, error };
}
