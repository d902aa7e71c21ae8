import { isStorageError } from '@supabase/storage-js';
import { isAuthError, PostgrestError } from '@supabase/supabase-js';

import {
  AuthFailure,
  type Failure,
  ServerFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/failure';
import { Err, Ok, type Result } from '@/core/result';

/** PostgreSQL's code for a unique-constraint violation. */
const UNIQUE_VIOLATION = '23505';

/** Runs `body` and turns its outcome into a `Result`; never throws. */
export async function guard<T>(body: () => Promise<T>): Promise<Result<T, Failure>> {
  try {
    return Ok(await body());
  } catch (e) {
    return Err(mapSupabaseError(e));
  }
}

/** Decides which kind of `Failure` a thrown value becomes. */
export function mapSupabaseError(error: unknown): Failure {
  const postgrest = asPostgrestError(error);
  if (postgrest) {
    if (postgrest.code === UNIQUE_VIOLATION) {
      return new ValidationFailure(postgrest.message, UNIQUE_VIOLATION);
    }
    return new ServerFailure(postgrest.message, postgrest.code || undefined);
  }
  if (isAuthError(error)) {
    return new AuthFailure(error.message, statusText(error.status));
  }
  if (isStorageError(error)) {
    return new ServerFailure(error.message, statusText(error.status));
  }
  return new UnknownFailure(textForm(error));
}

/**
 * PostgREST errors arrive as `PostgrestError` when a query throws on error,
 * and as the same fields in a plain object when a caller rethrows the
 * `error` of a `{ data, error }` reply.
 */
function asPostgrestError(error: unknown): { message: string; code?: string } | null {
  if (error instanceof PostgrestError) return error;
  if (typeof error !== 'object' || error === null || error instanceof Error) return null;
  const e = error as Record<string, unknown>;
  const isPostgrestShape =
    typeof e.message === 'string' && 'code' in e && 'details' in e && 'hint' in e;
  if (!isPostgrestShape) return null;
  return {
    message: e.message as string,
    code: typeof e.code === 'string' ? e.code : undefined,
  };
}

function statusText(status: number | undefined): string | undefined {
  return typeof status === 'number' ? String(status) : undefined;
}

function textForm(error: unknown): string {
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
    if (error.toString === Object.prototype.toString) {
      try {
        return JSON.stringify(error);
      } catch {
        // fall through to String()
      }
    }
  }
  return String(error);
}
