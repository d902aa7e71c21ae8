import { errorText } from '@/core/format/error-text';

export const NO_CONNECTION_TEXT = 'No connection to the server. Check the internet and try again.';

/**
 * The text of a failure as a cook reads it after "Failed: ". A request that never reached the
 * backend (no network, an aborted or timed-out request) surfaces from the HTTP client as its
 * own technical text ("TypeError: Network request failed"); that becomes one plain sentence.
 * The backend's own messages stand as they are.
 */
export function readableFailure(error: unknown): string {
  return isTransportFailure(error) ? NO_CONNECTION_TEXT : errorText(error);
}

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error instanceof Error && error.name === 'AbortError') return true;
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
