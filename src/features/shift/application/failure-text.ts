import { mapSupabaseError } from '@/api/error-mapping';

import { NotOnMenuError } from './reject-fixes';

/**
 * The text of a failure as a cook reads it after "Failed: ": the app's one mapping of
 * backend errors (the backend's own sentence where it wrote one for people, a plain sentence
 * otherwise), and the shift's own refusals as they are written.
 */
export function readableFailure(error: unknown): string {
  if (error instanceof NotOnMenuError) return error.message;
  return mapSupabaseError(error).message;
}
