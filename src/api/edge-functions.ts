import { FunctionsError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

/**
 * An edge function answered with a status outside 2xx. Carries the status, the
 * reply and its Retry-After header; its message is for the debug log, and
 * `mapSupabaseError` makes the sentence that screens show.
 */
export class EdgeFunctionError extends FunctionsHttpError {
  constructor(
    readonly functionName: string,
    readonly status: number,
    /** The reply: parsed JSON when it was JSON, else its text. */
    readonly reply: unknown,
    response: unknown,
    /** The reply's Retry-After header, when the browser lets it be read. */
    readonly retryAfter: string | null = null,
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
    const response = error.context as
      | {
          status?: number;
          text?: () => Promise<string>;
          headers?: { get(name: string): string | null };
        }
      | undefined;
    const status = typeof response?.status === 'number' ? response.status : 0;
    const retryAfter = response?.headers?.get?.('Retry-After') ?? null;
    let reply: unknown = '';
    try {
      const text = (await response?.text?.()) ?? '';
      reply = parseJson(text) ?? text;
    } catch {
      // The body could not be read; the status alone must do.
    }
    throw new EdgeFunctionError(name, status, reply, response, retryAfter);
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
