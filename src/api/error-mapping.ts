import { isStorageError, StorageUnknownError } from '@supabase/storage-js';
import {
  AuthApiError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  isAuthError,
  PostgrestError,
  type AuthError,
} from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';

import {
  AuthFailure,
  Failure,
  type FailureDetails,
  ServerFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/failure';
import { Err, Ok, type Result } from '@/core/result';
import { SentenceError } from '@/core/sentence-error';

import { EdgeFunctionError } from './edge-functions';

/** PostgreSQL's code for a unique-constraint violation. */
const UNIQUE_VIOLATION = '23505';
/**
 * Codes of the exceptions our database functions raise with a sentence written for people:
 * PostgreSQL's default for a raised exception, and the backend's own VK4xx refusals (not
 * signed in, not active yet, not found, wrong state, out of range).
 */
function isRaisedForPeople(code: string | undefined): boolean {
  return code === 'P0001' || /^VK4\d\d$/.test(code ?? '');
}

/** What a failure says when the request never got an answer and the phone has no network. */
export const NO_INTERNET =
  'No internet on this phone. Check its Wi-Fi or mobile data and try again.';
/** What a failure says when the request never got an answer while the phone has a network. */
export const NOT_ANSWERING = 'Velko is not answering. Please try again in a moment.';

/**
 * The sentence for a request that got no answer, saying what is known: the phone itself is
 * offline (as its network state tells the query client), or the backend does not answer.
 */
export function noConnectionText(): string {
  return onlineManager.isOnline() ? NOT_ANSWERING : NO_INTERNET;
}
/** What a failure says when the server broke down or answered something unreadable. */
export const SERVER_TROUBLE = 'Sign-in is not available right now. Please try again.';
/** What a failure says for a fault of the app itself. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
const DUPLICATE = 'This already exists.';
const DUPLICATE_NAME = 'This name is already used. Choose another name.';
/** PostgreSQL's code for a check-constraint violation. */
const CHECK_VIOLATION = '23514';
/**
 * The rules of the menu tables a vendor can act on, by constraint name. The form checks the
 * same limits before it saves; these speak when a save got past it anyway (an older app).
 */
const CHECK_SENTENCES: Readonly<Record<string, string>> = {
  menu_items_name_check: 'This name is too long. Shorten it and try again.',
  menu_categories_name_check: 'This name is too long. Shorten it and try again.',
  menu_items_description_check: 'This description is too long. Shorten it and try again.',
  menu_items_price_mvr_check: 'This price cannot be stored. Enter a price above 0.',
  menu_items_price_mvr_ceiling: 'This price is too high for a menu item. Enter a lower price.',
};
/** The database's sentence for a change by a restaurant that is not active yet. */
const NOT_ACTIVE = 'Your restaurant is not active yet.';
const PHOTO_TOO_LARGE = 'This photo is too large. Choose a photo under 5 MB.';
const PHOTO_WRONG_TYPE = 'This type of photo cannot be used. Choose a JPEG, PNG or WebP photo.';
const TOO_MANY_TRIES = 'Too many tries.';

/** Runs `body` and turns its outcome into a `Result`; never throws. */
export async function guard<T>(body: () => Promise<T>): Promise<Result<T, Failure>> {
  try {
    return Ok(await body());
  } catch (e) {
    return Err(mapSupabaseError(e));
  }
}

/**
 * The text a screen shows for anything a backend call, a data source or a write threw, after
 * its prefix ("Failed: ", "Save failed: ") or alone: a failure's or the app's own sentence as it
 * stands, the backend's words where they are written for people, a plain sentence otherwise.
 */
export function failureText(error: unknown): string {
  if (error instanceof Failure || error instanceof SentenceError) return error.message;
  return mapSupabaseError(error).message;
}

/**
 * Decides which kind of `Failure` a thrown value becomes and the sentence it shows: the
 * server's own words where they are written for people, a plain sentence otherwise. Technical
 * texts (a TypeError, SQL, a function's name) never become a failure's message.
 */
export function mapSupabaseError(error: unknown): Failure {
  if (error instanceof EdgeFunctionError) return edgeFunctionFailure(error);
  const postgrest = asPostgrestError(error);
  if (postgrest) {
    if (postgrest.code === UNIQUE_VIOLATION) {
      // "Key (vendor_id, name)=(…) already exists." names the columns that clash.
      const onName = /^Key \([^)]*\bname\b[^)]*\)=/.test(postgrest.details ?? '');
      return new ValidationFailure(onName ? DUPLICATE_NAME : DUPLICATE, UNIQUE_VIOLATION);
    }
    const broken = postgrest.code === CHECK_VIOLATION ? checkSentence(postgrest.message) : null;
    if (broken) return new ValidationFailure(broken, CHECK_VIOLATION);
    const message = isNetworkFailure(error)
      ? noConnectionText()
      : isRaisedForPeople(postgrest.code) && postgrest.message
        ? postgrest.message
        : SOMETHING_WENT_WRONG;
    return new ServerFailure(message, postgrest.code || undefined);
  }
  if (isAuthError(error)) {
    // The client's "no answer" carries status 0: no status to show.
    return new AuthFailure(authMessage(error), statusText(error.status || undefined));
  }
  if (isStorageError(error)) {
    // Storage passes the database's row-level security texts through; none is for people.
    const message = isNetworkFailure(error)
      ? noConnectionText()
      : (storageReason(error) ?? SOMETHING_WENT_WRONG);
    return new ServerFailure(message, statusText(storageStatus(error)));
  }
  return new UnknownFailure(isNetworkFailure(error) ? noConnectionText() : SOMETHING_WENT_WRONG);
}

/** The sentence of a broken menu rule, from the constraint PostgreSQL names in its message. */
function checkSentence(message: string): string | null {
  const constraint = /violates check constraint "([^"]+)"/.exec(message)?.[1];
  return constraint !== undefined && Object.hasOwn(CHECK_SENTENCES, constraint)
    ? CHECK_SENTENCES[constraint]
    : null;
}

/**
 * What a storage refusal says the vendor can change: the bucket's size and type rules (the
 * hosted server answers 400 with the rule's own status in `statusCode`; the local stack answers
 * with that status), and the database's refusal of a restaurant not active yet.
 */
function storageReason(error: { message: string; status?: number; statusCode?: string }) {
  const said = (status: number) => error.status === status || error.statusCode === String(status);
  if (said(413)) return PHOTO_TOO_LARGE;
  if (said(415) || error.statusCode === 'invalid_mime_type') return PHOTO_WRONG_TYPE;
  if (error.message.trim() === NOT_ACTIVE) return NOT_ACTIVE;
  return null;
}

/**
 * The auth server's refusals (an expired or used token: an `AuthApiError` below 500) are
 * written for people; its breakdowns ("Database error ...", a 5xx) and the client's own errors
 * (no session in a reply, an unreadable reply) are not.
 */
function authMessage(error: AuthError): string {
  if (isNetworkFailure(error)) return noConnectionText();
  const refused = error instanceof AuthApiError && error.status < 500 && error.message.trim();
  if (!refused || /database/i.test(error.message)) return SERVER_TROUBLE;
  return error.message;
}

/** A storage refusal's HTTP status (a `StorageApiError`'s); none for the client's own errors. */
function storageStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The sign-in functions answer a refusal with {"error": sentence} and, where it applies,
 * "retry_after_seconds" (or "retry_after") and "attempts_left"; a 429 may carry Retry-After.
 */
function edgeFunctionFailure(error: EdgeFunctionError): Failure {
  const reply = isRecord(error.reply) ? error.reply : {};
  const sentence = textField(reply, 'error') ?? textField(reply, 'message');
  const throttled = error.status === 429;
  const retryAfterSeconds = throttled
    ? (seconds(reply.retry_after_seconds) ??
      seconds(reply.retry_after) ??
      retryAfterHeaderSeconds(error.retryAfter))
    : undefined;
  // verify-otp: a 429 or no attempts left means the code is locked until a new one is sent.
  const needsNewCode =
    error.functionName === 'verify-otp' &&
    (throttled || reply.locked === true || seconds(reply.attempts_left) === 0);

  let message: string = sentence ?? (throttled ? TOO_MANY_TRIES : SERVER_TROUBLE);
  if (retryAfterSeconds !== undefined && !/\bminutes?\b/i.test(message)) {
    message = `${message} ${waitSentence(retryAfterSeconds)}`;
  }
  const details: FailureDetails = {
    ...(retryAfterSeconds !== undefined ? { retryAfterSeconds } : {}),
    ...(needsNewCode ? { needsNewCode } : {}),
  };
  return new UnknownFailure(message, details);
}

/** "Try again in 3 minutes.": whole minutes, rounded up, at least one. */
export function waitSentence(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** A non-negative count from a number or a text of digits. */
function seconds(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** Retry-After is either a number of seconds or an HTTP date. */
function retryAfterHeaderSeconds(header: string | null): number | undefined {
  if (header === null) return undefined;
  const count = seconds(header);
  if (count !== undefined) return count;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - Date.now()) / 1000);
}

/** The request did not get through: no network, DNS, refused connection. */
function isNetworkFailure(error: unknown): boolean {
  if (error instanceof FunctionsFetchError) return true;
  if (error instanceof StorageUnknownError) return isNetworkFailure(error.originalError);
  // The auth client's own wrapping of a request that got no reply at all.
  if (error instanceof AuthRetryableFetchError) return error.status === 0;
  if (error instanceof TypeError) return NETWORK_TEXT.test(error.message);
  // PostgREST reports a failed fetch as {"message": "TypeError: Failed to fetch", "code": ""}.
  if (isRecord(error) && typeof error.message === 'string' && !error.code) {
    return /^(TypeError|FetchError): /.test(error.message) && NETWORK_TEXT.test(error.message);
  }
  return false;
}

// The texts of a failed fetch in Chrome, Firefox, Safari, React Native and Node.
const NETWORK_TEXT =
  /failed to fetch|networkerror|load failed|network request failed|fetch failed/i;

/**
 * PostgREST errors arrive as `PostgrestError` when a query throws on error,
 * and as the same fields in a plain object when a caller rethrows the
 * `error` of a `{ data, error }` reply.
 */
function asPostgrestError(
  error: unknown,
): { message: string; code?: string; details?: string | null } | null {
  if (error instanceof PostgrestError) return error;
  if (typeof error !== 'object' || error === null || error instanceof Error) return null;
  const e = error as Record<string, unknown>;
  // An error reply as the client hands it over: PostgREST's JSON body ({ message, code, details,
  // hint }; details and hint may be left out) or the client's own for a failed request.
  const isPostgrestShape = typeof e.message === 'string' && typeof e.code === 'string';
  if (!isPostgrestShape) return null;
  return {
    message: e.message as string,
    code: typeof e.code === 'string' ? e.code : undefined,
    details: typeof e.details === 'string' ? e.details : null,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function statusText(status: number | undefined): string | undefined {
  return typeof status === 'number' ? String(status) : undefined;
}
