import { FunctionsError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

/**
 * An edge function answered with a status outside 2xx. Carries the status and
 * the reply, and reads as the function's own error text so that the sign-in
 * screens can show what the server said.
 */
export class EdgeFunctionError extends FunctionsHttpError {
  constructor(
    readonly functionName: string,
    readonly status: number,
    /** The reply: parsed JSON when it was JSON, else its text. */
    readonly reply: unknown,
    response: unknown,
  ) {
    super(response);
    this.name = 'EdgeFunctionError';
    this.message = `${functionName} failed (${status}): ${replyText(reply)}`;
  }

  toString(): string {
    return this.message;
  }
}

/**
 * POSTs `body` as JSON to the edge function `name` and yields its decoded 2xx reply.
 * With `ignoreReply` a 2xx is enough: a reply body that cannot be decoded is not an error.
 */
export async function invokeEdgeFunction(
  client: SupabaseClient,
  name: string,
  body: Record<string, unknown>,
  { ignoreReply = false }: { ignoreReply?: boolean } = {},
): Promise<unknown> {
  const { data, error } = await client.functions.invoke(name, { body, method: 'POST' });
  if (!error) return data;
  // The client wraps every failure before a 2xx in a FunctionsError; anything else was
  // raised while decoding the body of a 2xx reply.
  if (ignoreReply && !(error instanceof FunctionsError)) return undefined;
  if (error instanceof FunctionsHttpError) {
    const response = error.context as { status?: number; text?: () => Promise<string> } | undefined;
    const status = typeof response?.status === 'number' ? response.status : 0;
    let reply: unknown = '';
    try {
      const text = (await response?.text?.()) ?? '';
      reply = parseJson(text) ?? text;
    } catch {
      // The body could not be read; the status alone must do.
    }
    throw new EdgeFunctionError(name, status, reply, response);
  }
  throw error;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server's own words where the reply has them, else the reply itself. */
function replyText(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null) {
    const r = reply as Record<string, unknown>;
    for (const field of ['error', 'message', 'msg']) {
      if (typeof r[field] === 'string' && r[field]) return r[field] as string;
    }
    return JSON.stringify(reply);
  }
  const text = String(reply ?? '').trim();
  return text.length > 200 ? `${text.slice(0, 200)}…` : text || 'no reply';
}
