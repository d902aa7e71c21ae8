// Takes the place of the backend client's edge-functions module in the app's bundles and tests
// (see metro.config.js and jest.config.js): the app POSTs JSON to its sign-in functions and
// reads JSON or text back. The full module brings a helper library for its async code; this
// one is plain async functions. Requests, replies and error classes are the full client's.

type Fetch = typeof fetch;

/** A failed call of an edge function; `context` is what the failure came with. */
export class FunctionsError extends Error {
  constructor(
    message: string,
    name = 'FunctionsError',
    readonly context?: unknown,
  ) {
    super(message);
    this.name = name;
  }
}

/** The request never got through; `context` is the error fetch threw. */
export class FunctionsFetchError extends FunctionsError {
  constructor(context: unknown) {
    super('Failed to send a request to the Edge Function', 'FunctionsFetchError', context);
  }
}

/** The platform's relay could not reach the function; `context` is its response. */
export class FunctionsRelayError extends FunctionsError {
  constructor(context: unknown) {
    super('Relay Error invoking the Edge Function', 'FunctionsRelayError', context);
  }
}

/** The function answered outside 2xx; `context` is the response, body unread. */
export class FunctionsHttpError extends FunctionsError {
  constructor(context: unknown) {
    super('Edge Function returned a non-2xx status code', 'FunctionsHttpError', context);
  }
}

/** Where a function may be asked to run; "any" leaves it to the platform. */
export const FunctionRegion = { Any: 'any' } as const;

export type InvokeOptions = {
  /** A plain object is sent as JSON, a string as text. */
  body?: Record<string, unknown> | string;
  method?: 'POST' | 'GET' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

type Invoked =
  | { data: unknown; error: null; response: Response }
  | { data: null; error: unknown; response: Response | undefined };

export class FunctionsClient {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor(
    url: string,
    { headers = {}, customFetch }: { headers?: Record<string, string>; customFetch?: Fetch } = {},
  ) {
    this.url = url;
    this.headers = headers;
    this.fetch = customFetch ?? ((...args) => globalThis.fetch(...args));
  }

  setAuth(token: string): void {
    this.headers.Authorization = `Bearer ${token}`;
  }

  /**
   * Calls the function `name` and reads its 2xx reply by its content type (JSON, else text).
   * Every failure comes back as `error`: FunctionsFetchError, FunctionsRelayError,
   * FunctionsHttpError, or what decoding a 2xx body threw.
   */
  async invoke(name: string, options: InvokeOptions = {}): Promise<Invoked> {
    const { body, method = 'POST', headers = {}, signal } = options;
    const typed = Object.keys(headers).some((key) => key.toLowerCase() === 'content-type');
    const own: Record<string, string> = {};
    if (body !== undefined && !typed) {
      own['Content-Type'] = typeof body === 'string' ? 'text/plain' : 'application/json';
    }
    let response: Response | undefined;
    try {
      response = await this.fetch(`${this.url}/${name}`, {
        method,
        headers: { ...own, ...this.headers, ...headers },
        body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
        signal,
      }).catch((cause: unknown) => {
        throw new FunctionsFetchError(cause);
      });
      if (response.headers.get('x-relay-error') === 'true') throw new FunctionsRelayError(response);
      if (!response.ok) throw new FunctionsHttpError(response);
      const type = (response.headers.get('Content-Type') ?? 'text/plain').split(';')[0].trim();
      const data: unknown =
        type === 'application/json' ? await response.json() : await response.text();
      return { data, error: null, response };
    } catch (error) {
      const answered = error instanceof FunctionsHttpError || error instanceof FunctionsRelayError;
      return { data: null, error, response: answered ? response : undefined };
    }
  }
}
