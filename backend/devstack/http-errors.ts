import type { Context } from 'hono';

export const AUTH_API_VERSION = '2024-01-01';

/**
 * An auth error as GoTrue sends it: callers that announce API version 2024-01-01 or later get
 * {code, message}; older callers get {code: status, error_code, msg}.
 */
export function authError(
  c: Context,
  status: number,
  errorCode: string,
  message: string,
): Response {
  const asked = c.req.header('x-supabase-api-version');
  const modern = !!asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= AUTH_API_VERSION;
  const body = modern
    ? { code: errorCode, message }
    : { code: status, error_code: errorCode, msg: message };
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json',
      'x-supabase-api-version': AUTH_API_VERSION,
    },
  });
}

/** A storage error as the hosted storage server sends it. */
export function storageError(status: number, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}
