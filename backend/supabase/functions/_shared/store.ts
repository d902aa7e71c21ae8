// The sign-in codes' side of the database, reached through PostgREST with the service key
// (functions otp_* of the migrations, executable by service_role only).
import { limitsArgument, type OtpLimits } from './limits.ts';

export type IssueOutcome =
  | { status: 'issued' }
  | { status: 'unknown' }
  | { status: 'remembered' }
  | { status: 'throttled'; retryAfterSeconds: number };

export type AttemptOutcome =
  | { status: 'pending'; codeHash: string; attemptsLeft: number }
  | { status: 'expired' }
  | { status: 'locked' }
  | { status: 'client_locked'; retryAfterSeconds: number };

/** What the database keeps of one send request; hashes are lower-case hex SHA-256 or HMAC. */
export interface IssueRequest {
  phone: string;
  challengeHash: string;
  codeHash: string;
  client: string;
  /** The hash of the remembered-device proof the request came with, if any. */
  deviceHash: string | null;
}

export interface OtpStore {
  /**
   * Records a send request from the client address and stores its challenge and the code's hash,
   * unless a limit refuses it; "issued" or "remembered" when a vendor holds the number (only then
   * is the code texted), "remembered" when the request's device proof is one of the number's.
   */
  issue(request: IssueRequest, limits: OtpLimits): Promise<IssueOutcome>;
  /** Forgets a challenge whose SMS could not be sent, and its send. */
  cancel(challengeHash: string): Promise<void>;
  /** Counts one try of the challenge's code from the client address and returns its hash. */
  attempt(phone: string, challengeHash: string, client: string): Promise<AttemptOutcome>;
  /** Counts a failed verification from the client address. */
  fail(client: string, limits: OtpLimits): Promise<void>;
  /** Ends the challenge after a match; false when it was used or expired meanwhile. */
  consume(phone: string, challengeHash: string, codeHash: string): Promise<boolean>;
  /** Keeps the new device proof's hash for the number, in place of the one presented. */
  remember(phone: string, deviceHash: string, previousHash: string | null): Promise<void>;
  userIdForPhone(phone: string, email: string): Promise<string | null>;
  /** Gives unclaimed vendor profiles of the number to the user. */
  linkVendorOwner(phone: string, userId: string): Promise<number>;
}

export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface ServiceEndpoint {
  /** The project URL, e.g. https://xyz.supabase.co */
  url: string;
  /** A secret key (sb_secret_...) or the legacy service-role key. */
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

/** A secret key goes in apikey alone (it is no JWT); the legacy key also as the bearer token. */
export function serviceHeaders(key: string): Record<string, string> {
  const headers: Record<string, string> = { apikey: key, 'Content-Type': 'application/json' };
  if (!key.startsWith('sb_')) headers.Authorization = `Bearer ${key}`;
  return headers;
}

/**
 * One call of the project's API with the service key: its status and JSON body (null when the
 * body is empty or not JSON). A request that never got an answer throws a BackendError named
 * `what`.
 */
export async function serviceCall(
  endpoint: ServiceEndpoint,
  what: string,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await (endpoint.fetch ?? fetch)(url, {
      method,
      headers: serviceHeaders(endpoint.serviceRoleKey),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    throw new BackendError(`${what}: ${err instanceof Error ? err.message : 'fetch failed'}`);
  }
  const text = await res.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  return { status: res.status, body: parsed };
}

export class PostgrestOtpStore implements OtpStore {
  private readonly base: string;

  constructor(private readonly endpoint: ServiceEndpoint) {
    this.base = endpoint.url.replace(/\/+$/, '');
  }

  private async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const res = await serviceCall(
      this.endpoint,
      `rpc ${name}`,
      'POST',
      `${this.base}/rest/v1/rpc/${name}`,
      args,
    );
    if (res.status < 200 || res.status >= 300) {
      const rec = (res.body ?? {}) as { message?: unknown; code?: unknown };
      throw new BackendError(
        `rpc ${name}: HTTP ${res.status}${typeof rec.message === 'string' ? `: ${rec.message}` : ''}`,
        res.status,
        typeof rec.code === 'string' ? rec.code : undefined,
      );
    }
    return res.body;
  }

  async issue(request: IssueRequest, limits: OtpLimits): Promise<IssueOutcome> {
    const r = (await this.rpc('otp_issue', {
      p_phone: request.phone,
      p_challenge_hash: request.challengeHash,
      p_code_hash: request.codeHash,
      p_client: request.client,
      p_device_hash: request.deviceHash,
      p_limits: limitsArgument(limits),
    })) as Record<string, unknown> | null;
    switch (r?.status) {
      case 'issued':
      case 'unknown':
      case 'remembered':
        return { status: r.status };
      case 'throttled':
        return { status: 'throttled', retryAfterSeconds: Number(r.retry_after_seconds) || 60 };
      default:
        throw new BackendError('rpc otp_issue: unexpected reply');
    }
  }

  async cancel(challengeHash: string): Promise<void> {
    await this.rpc('otp_cancel', { p_challenge_hash: challengeHash });
  }

  async attempt(phone: string, challengeHash: string, client: string): Promise<AttemptOutcome> {
    const r = (await this.rpc('otp_attempt', {
      p_phone: phone,
      p_challenge_hash: challengeHash,
      p_client: client,
    })) as Record<string, unknown> | null;
    switch (r?.status) {
      case 'pending':
        if (typeof r.code_hash !== 'string') break;
        return {
          status: 'pending',
          codeHash: r.code_hash,
          attemptsLeft: Number(r.attempts_left) || 0,
        };
      case 'expired':
      case 'locked':
        return { status: r.status };
      case 'client_locked':
        return { status: 'client_locked', retryAfterSeconds: Number(r.retry_after_seconds) || 60 };
    }
    throw new BackendError('rpc otp_attempt: unexpected reply');
  }

  async fail(client: string, limits: OtpLimits): Promise<void> {
    await this.rpc('otp_fail', { p_client: client, p_limits: limitsArgument(limits) });
  }

  async consume(phone: string, challengeHash: string, codeHash: string): Promise<boolean> {
    return (
      (await this.rpc('otp_consume', {
        p_phone: phone,
        p_challenge_hash: challengeHash,
        p_code_hash: codeHash,
      })) === true
    );
  }

  async remember(phone: string, deviceHash: string, previousHash: string | null): Promise<void> {
    await this.rpc('otp_remember', {
      p_phone: phone,
      p_device_hash: deviceHash,
      p_previous_hash: previousHash,
    });
  }

  async userIdForPhone(phone: string, email: string): Promise<string | null> {
    const r = await this.rpc('otp_user_for_phone', { p_phone: phone, p_email: email });
    return typeof r === 'string' ? r : null;
  }

  async linkVendorOwner(phone: string, userId: string): Promise<number> {
    const r = await this.rpc('otp_link_vendor_owner', { p_phone: phone, p_user_id: userId });
    return typeof r === 'number' ? r : 0;
  }
}
