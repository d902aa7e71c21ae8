// Phone numbers of Maldivian vendors and the sign-in e-mail derived from them.

const MALDIVES_PHONE = /^\+960[0-9]{7}$/;

/** "+960" followed by exactly 7 digits. */
export function isMaldivesPhone(value: unknown): value is string {
  return typeof value === 'string' && MALDIVES_PHONE.test(value);
}

/** Exactly 6 digits. */
export function isSixDigitCode(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{6}$/.test(value);
}

/**
 * The e-mail address under which a phone user signs in. Magic links are issued per e-mail, so
 * every phone user gets one, made from the number's digits. The .invalid domain never receives
 * mail.
 */
export function phoneSignInEmail(phone: string): string {
  return `${phone.replace(/[^0-9]/g, '')}@phone.velko.invalid`;
}
