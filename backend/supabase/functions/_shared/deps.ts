// What the sign-in functions need, built from the function's environment.
import { type AuthAdmin, HttpAuthAdmin } from './auth-admin.ts';
import { DEFAULT_CLIENT_ADDRESS_HEADER } from './client-address.ts';
import { errorReply, preflight } from './http.ts';
import { type OtpLimits, otpLimitsFromEnv } from './limits.ts';
import { SettingError } from './settings.ts';
import { type SmsSender, smsSenderFromEnv } from './sms.ts';
import { PostgrestOtpStore } from './postgrest-otp-store.ts';
import type { OtpStore, ServiceEndpoint } from './store.ts';

export interface OtpDeps {
  store: OtpStore;
  authAdmin: AuthAdmin;
  sms: SmsSender;
  /** Secret key of the codes' keyed hashes (OTP_HASH_KEY). */
  hashKey: string;
  limits: OtpLimits;
  /** The request header that holds the client's address (CLIENT_ADDRESS_HEADER). */
  clientAddressHeader: string;
  /**
   * Runs work that the reply does not wait for (the SMS). The hosted runtime keeps the function
   * alive for it with EdgeRuntime.waitUntil; the task handles its own errors.
   */
  background: (task: Promise<void>) => void;
  /** Diagnostics; never given codes, keys or tokens. */
  log?: (line: string) => void;
  /** Source of codes; random unless a test fixes it. */
  randomCode?: () => string;
}

export type OtpOverrides = Partial<OtpDeps> & { fetch?: typeof fetch };

/**
 * The key the functions reach the project with: the platform's secret key (the "default" of
 * SUPABASE_SECRET_KEYS, or SUPABASE_SECRET_KEY), else the legacy SUPABASE_SERVICE_ROLE_KEY.
 */
export function serviceKeyFromEnv(env: Record<string, string | undefined>): string {
  const keys = env.SUPABASE_SECRET_KEYS?.trim();
  if (keys) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(keys);
    } catch {
      throw new SettingError('SUPABASE_SECRET_KEYS', 'SUPABASE_SECRET_KEYS is not a JSON object');
    }
    const record = (parsed ?? {}) as Record<string, unknown>;
    const key = record.default ?? Object.values(record).find((v) => typeof v === 'string');
    if (typeof key === 'string' && key) return key;
    throw new SettingError('SUPABASE_SECRET_KEYS', 'SUPABASE_SECRET_KEYS holds no key');
  }
  const key = env.SUPABASE_SECRET_KEY || env.SUPABASE_SERVICE_ROLE_KEY;
  if (!key) throw new SettingError('SUPABASE_SERVICE_ROLE_KEY');
  return key;
}

/**
 * Environment: SUPABASE_URL, the service key (serviceKeyFromEnv), OTP_HASH_KEY (at least 32
 * characters), SMS_PROVIDER and the provider's settings (see smsSenderFromEnv), the limits
 * (otpLimitsFromEnv) and CLIENT_ADDRESS_HEADER. Anything in `overrides` is used instead, and the
 * settings it replaces need not be set. A missing or unusable setting throws a SettingError.
 */
export function otpDepsFromEnv(
  env: Record<string, string | undefined>,
  overrides: OtpOverrides = {},
): OtpDeps {
  const { fetch: fetchImpl, ...given } = overrides;

  const hashKey = given.hashKey ?? env.OTP_HASH_KEY ?? '';
  if (!hashKey) throw new SettingError('OTP_HASH_KEY');
  if (hashKey.length < 32) {
    throw new SettingError('OTP_HASH_KEY', 'OTP_HASH_KEY must be at least 32 characters long');
  }

  let endpoint: ServiceEndpoint | null = null;
  const needEndpoint = () => {
    if (endpoint) return endpoint;
    const url = env.SUPABASE_URL;
    if (!url) throw new SettingError('SUPABASE_URL');
    endpoint = { url, serviceRoleKey: serviceKeyFromEnv(env), fetch: fetchImpl };
    return endpoint;
  };

  let sms = given.sms;
  if (!sms) {
    try {
      sms = smsSenderFromEnv(env, fetchImpl);
    } catch (err) {
      throw new SettingError('SMS_PROVIDER', err instanceof Error ? err.message : String(err));
    }
  }

  return {
    store: given.store ?? new PostgrestOtpStore(needEndpoint()),
    authAdmin: given.authAdmin ?? new HttpAuthAdmin(needEndpoint()),
    sms,
    hashKey,
    limits: given.limits ?? otpLimitsFromEnv(env),
    clientAddressHeader:
      given.clientAddressHeader ??
      (env.CLIENT_ADDRESS_HEADER?.trim().toLowerCase() || DEFAULT_CLIENT_ADDRESS_HEADER),
    background: given.background ?? ((task) => void task),
    log: given.log ?? ((line: string) => console.error(line)),
    randomCode: given.randomCode,
  };
}

/**
 * A sign-in function's handler built from the environment. When a setting is missing or
 * unusable the function still starts and answers every call with a JSON 500 that names it.
 */
export function handlerFromEnv(
  create: (deps: OtpDeps) => (req: Request) => Promise<Response>,
  env: Record<string, string | undefined>,
  overrides: OtpOverrides = {},
): (req: Request) => Promise<Response> {
  try {
    return create(otpDepsFromEnv(env, overrides));
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    const log = overrides.log ?? ((line: string) => console.error(line));
    log(`sign-in is not set up: ${err.message}`);
    return async (req: Request) =>
      preflight(req) ??
      errorReply(500, 'Sign-in is not available right now. Please try again later.', {
        setting: err.setting,
      });
  }
}
