// The sign-in codes' side of the database: what the functions ask of it (functions otp_* of the
// migrations, executable by service_role only; postgrest-otp-store.ts calls them).
import type { OtpLimits } from './limits.ts';

export interface ServiceEndpoint {
  /** The project URL, e.g. https://xyz.supabase.co */
  url: string;
  /** A secret key (sb_secret_...) or the legacy service-role key. */
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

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

/** A secret key goes in apikey alone (it is no JWT); the legacy key also as the bearer token. */
export function serviceHeaders(key: string): Record<string, string> {
  const headers: Record<string, string> = { apikey: key, 'Content-Type': 'application/json' };
  if (!key.startsWith('sb_')) headers.Authorization = `Bearer ${key}`;
  return headers;
}
