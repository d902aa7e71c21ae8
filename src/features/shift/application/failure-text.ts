import { errorText } from '@/core/format/error-text';
import { debugLog } from '@/models/debug-log';

export const NO_CONNECTION_TEXT = 'No connection to the server. Check the internet and try again.';
export const UNREADABLE_ANSWER_TEXT = 'The server sent an answer this app cannot read.';

// What fetch implementations say when a request gets no answer at all (React Native,
// Chrome, Safari, Firefox).
const NO_ANSWER = /network request failed|failed to fetch|load failed|networkerror/i;

/**
 * The text of a failure as a cook reads it after "Failed: ". A request that never reached
 * the backend surfaces from the HTTP client as technical text ("TypeError: Network request
 * failed"), and an answer that does not parse as the key it broke; each becomes one plain
 * sentence (the detail goes to the debug log). The backend's own messages stand as they are.
 */
export function readableFailure(error: unknown): string {
  if (isTransportFailure(error)) return NO_CONNECTION_TEXT;
  if (error instanceof TypeError) {
    debugLog('shift', errorText(error));
    return UNREADABLE_ANSWER_TEXT;
  }
  return errorText(error);
}

function isTransportFailure(error: unknown): boolean {
  if (error instanceof Error) {
    return (
      error.name === 'AbortError' || (error instanceof TypeError && NO_ANSWER.test(error.message))
    );
  }
  if (typeof error !== 'object' || error === null) return false;
  // The backend client's error reply for a request that got no answer: no code, and the
  // thrown error's name in front of its message.
  const { message, code } = error as { message?: unknown; code?: unknown };
  return (
    typeof message === 'string' &&
    (code === '' || code === undefined) &&
    /^(TypeError|FetchError|AbortError): /.test(message)
  );
}
