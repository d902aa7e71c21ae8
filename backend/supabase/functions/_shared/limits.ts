// Limits of the sign-in codes, from the functions' settings. Each setting is a positive whole
// number; a setting left out takes its default. Why each limit exists: backend/supabase/README.md.
import { SettingError } from './settings.ts';

export interface OtpLimits {
  /** Wait before a number's second code within an hour; doubles with each further code. */
  resendSeconds: number;
  /** The longest wait between two codes to one number. */
  maxResendSeconds: number;
  /** Codes one client address may ask for per hour, for any numbers. */
  sendsPerClientPerHour: number;
  /** Sign-in SMS sent per minute, all numbers together. */
  smsPerMinute: number;
  /** Failed verifications from one client address before it is locked out. */
  failuresPerLockout: number;
  /** The first lock-out of an address in a day; each further one lasts twice as long. */
  lockoutSeconds: number;
  /** The longest lock-out. */
  maxLockoutSeconds: number;
}

export const DEFAULT_OTP_LIMITS: Readonly<OtpLimits> = {
  resendSeconds: 60,
  maxResendSeconds: 300,
  sendsPerClientPerHour: 20,
  smsPerMinute: 30,
  failuresPerLockout: 5,
  lockoutSeconds: 60,
  maxLockoutSeconds: 3600,
};

/** The setting of each limit, and the limit's key in the database functions' argument. */
export const OTP_LIMIT_SETTINGS: Readonly<Record<keyof OtpLimits, [setting: string, key: string]>> =
  {
    resendSeconds: ['OTP_RESEND_SECONDS', 'resend_seconds'],
    maxResendSeconds: ['OTP_MAX_RESEND_SECONDS', 'max_resend_seconds'],
    sendsPerClientPerHour: ['OTP_SENDS_PER_CLIENT_PER_HOUR', 'sends_per_client_per_hour'],
    smsPerMinute: ['OTP_SMS_PER_MINUTE', 'sms_per_minute'],
    failuresPerLockout: ['OTP_FAILURES_PER_LOCKOUT', 'failures_per_lockout'],
    lockoutSeconds: ['OTP_LOCKOUT_SECONDS', 'lockout_seconds'],
    maxLockoutSeconds: ['OTP_MAX_LOCKOUT_SECONDS', 'max_lockout_seconds'],
  };

const LIMIT_NAMES = Object.keys(OTP_LIMIT_SETTINGS) as (keyof OtpLimits)[];

export function otpLimitsFromEnv(env: Record<string, string | undefined>): OtpLimits {
  const limits = { ...DEFAULT_OTP_LIMITS };
  for (const name of LIMIT_NAMES) {
    const setting = OTP_LIMIT_SETTINGS[name][0];
    const text = env[setting]?.trim();
    if (!text) continue;
    if (!/^[1-9][0-9]{0,8}$/.test(text)) {
      throw new SettingError(setting, `${setting} must be a positive whole number`);
    }
    limits[name] = Number(text);
  }
  return limits;
}

/** The limits as the database functions take them. */
export function limitsArgument(limits: OtpLimits): Record<string, number> {
  return Object.fromEntries(LIMIT_NAMES.map((name) => [OTP_LIMIT_SETTINGS[name][1], limits[name]]));
}
