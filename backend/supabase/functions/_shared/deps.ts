// What the sign-in functions need, built from the function's environment.
import { type AuthAdmin, HttpAuthAdmin } from './auth-admin.ts';
import { type SmsSender, smsSenderFromEnv } from './sms.ts';
import { type OtpStore, PostgrestOtpStore } from './store.ts';

export interface OtpDeps {
  store: OtpStore;
  authAdmin: AuthAdmin;
  sms: SmsSender;
  /** Secret key of the codes' keyed hashes (OTP_HASH_KEY). */
  hashKey: string;
  /** Diagnostics; never given codes, keys or tokens. */
  log?: (line: string) => void;
  /** Source of codes; random unless a test fixes it. */
  randomCode?: () => string;
}

/**
 * Environment: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, OTP_HASH_KEY (at least 32 characters),
 * SMS_PROVIDER and the provider's settings (see smsSenderFromEnv). Anything in `overrides`
 * is used instead, and the settings it replaces need not be set.
 */
export function otpDepsFromEnv(
  env: Record<string, string | undefined>,
  overrides: Partial<OtpDeps> & { fetch?: typeof fetch } = {},
): OtpDeps {
  const { fetch: fetchImpl, ...given } = overrides;
  const missing = (name: string) => new Error(`${name} is not set`);

  const hashKey = given.hashKey ?? env.OTP_HASH_KEY ?? '';
  if (!hashKey) throw missing('OTP_HASH_KEY');
  if (hashKey.length < 32) throw new Error('OTP_HASH_KEY must be at least 32 characters long');

  let endpoint: { url: string; serviceRoleKey: string; fetch?: typeof fetch } | null = null;
  const needEndpoint = () => {
    if (endpoint) return endpoint;
    const url = env.SUPABASE_URL;
    const serviceRoleKey = env.SUPABASE_SERVICE_ROLE_KEY;
    if (!url) throw missing('SUPABASE_URL');
    if (!serviceRoleKey) throw missing('SUPABASE_SERVICE_ROLE_KEY');
    endpoint = { url, serviceRoleKey, fetch: fetchImpl };
    return endpoint;
  };

  return {
    store: given.store ?? new PostgrestOtpStore(needEndpoint()),
    authAdmin: given.authAdmin ?? new HttpAuthAdmin(needEndpoint()),
    sms: given.sms ?? smsSenderFromEnv(env, fetchImpl),
    hashKey,
    log: given.log ?? ((line: string) => console.error(line)),
    randomCode: given.randomCode,
  };
}
