/**
 * A stub `fetch` for the backend client: answers from a table of routes, records every call,
 * and fails the test on a request no route matches.
 *
 *   const stub = createFetchStub([
 *     { method: 'POST', path: '/functions/v1/send-otp', body: { ok: true } },
 *     { method: 'GET', path: /^\/rest\/v1\/orders$/, body: (call) => rowsFor(call.query) },
 *     { method: 'POST', path: '/rest/v1/rpc/vendor_accept_order', status: 400, body: { message: 'no' } },
 *   ]);
 *   const client = createBackendClient('http://stub.local', 'anon-key', { fetch: stub.fetch, persistSession: false });
 */

export type StubCall = {
  method: string;
  url: string;
  /** Path without the query, e.g. "/rest/v1/orders". */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body parsed as JSON when it is JSON, else the raw text (undefined without a body). */
  body: unknown;
};

export type StubReply = { status?: number; body?: unknown; headers?: Record<string, string> };

export type StubRoute = {
  method: string;
  /** A string matches the path exactly; a RegExp is tested against the path. */
  path: string | RegExp;
  status?: number;
  headers?: Record<string, string>;
  /** The JSON body, or a function of the call returning it. */
  body?: string | number | boolean | null | object | ((call: StubCall) => unknown);
  /** Full control over the answer; wins over status/body/headers. */
  reply?: (call: StubCall) => StubReply | Promise<StubReply>;
  /** Answer only this many times, then let later routes (or nothing) match. */
  times?: number;
};

export type FetchStub = {
  fetch: typeof fetch;
  calls: StubCall[];
  /**
   * Requests no route matched; each was answered 501. A test that ends with any of these
   * fails (see src/test/setup.ts) unless it took them with `takeUnmatched()`.
   */
  unmatched: StubCall[];
  /** Returns and forgets the unmatched requests, for tests that expect some. */
  takeUnmatched(): StubCall[];
  /** Calls with this method whose path matches. */
  callsTo(method: string, path: string | RegExp): StubCall[];
  /** Adds routes; later routes are tried after earlier ones. */
  on(...routes: StubRoute[]): void;
  /** Throws if any request went unanswered. */
  assertAllMatched(): void;
};

function pathMatches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function headersOf(init: RequestInit | undefined, input: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (source: unknown) => {
    if (!source) return;
    if (typeof (source as Headers).forEach === 'function' && !Array.isArray(source)) {
      (source as Headers).forEach((value, key) => (out[key.toLowerCase()] = value));
    } else if (Array.isArray(source)) {
      for (const [k, v] of source as [string, string][]) out[k.toLowerCase()] = v;
    } else {
      for (const [k, v] of Object.entries(source as Record<string, string>)) {
        out[k.toLowerCase()] = String(v);
      }
    }
  };
  if (input && typeof input === 'object' && 'headers' in input) add((input as Request).headers);
  add(init?.headers);
  return out;
}

function parseBody(raw: unknown): unknown {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

type ResponseLike = {
  ok: boolean;
  status: number;
  statusText: string;
  headers: {
    get(name: string): string | null;
    has(name: string): boolean;
    forEach: Headers['forEach'];
  };
  url: string;
  text(): Promise<string>;
  json(): Promise<unknown>;
  blob(): Promise<Blob>;
  arrayBuffer(): Promise<ArrayBuffer>;
  clone(): ResponseLike;
};

function makeResponse(url: string, status: number, body: unknown, headers: Record<string, string>) {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const all: Record<string, string> = {};
  if (body !== undefined && typeof body !== 'string') all['content-type'] = 'application/json';
  for (const [k, v] of Object.entries(headers)) all[k.toLowerCase()] = v;
  // A plain object rather than `Response`, which not every test environment provides.
  const build = (): ResponseLike => ({
    ok: status >= 200 && status < 300,
    status,
    statusText: String(status),
    url,
    headers: {
      get: (name) => all[name.toLowerCase()] ?? null,
      has: (name) => name.toLowerCase() in all,
      forEach: (cb) =>
        Object.entries(all).forEach(([k, v]) => (cb as (v: string, k: string) => void)(v, k)),
    },
    text: async () => text,
    json: async () => JSON.parse(text),
    blob: async () => new Blob([text], { type: all['content-type'] ?? '' }),
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    clone: build,
  });
  return build();
}

const live = new Set<FetchStub>();

/** The stubs created since the last call; each is forgotten once returned. */
export function takeLiveStubs(): FetchStub[] {
  const stubs = [...live];
  live.clear();
  return stubs;
}

export function createFetchStub(routes: StubRoute[] = []): FetchStub {
  const table: { route: StubRoute; used: number }[] = routes.map((route) => ({ route, used: 0 }));
  const calls: StubCall[] = [];
  const unmatched: StubCall[] = [];

  const stubFetch = async (input: unknown, init?: RequestInit) => {
    const url =
      typeof input === 'string'
        ? input
        : input instanceof URL
          ? input.toString()
          : String((input as Request).url);
    const parsed = new URL(url);
    const method = (init?.method ?? (input as Request | undefined)?.method ?? 'GET').toUpperCase();
    const call: StubCall = {
      method,
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: headersOf(init, typeof input === 'object' ? input : undefined),
      body: parseBody(init?.body),
    };
    calls.push(call);
    const entry = table.find(
      (e) =>
        e.route.method.toUpperCase() === method &&
        pathMatches(e.route.path, call.path) &&
        (e.route.times === undefined || e.used < e.route.times),
    );
    if (!entry) {
      unmatched.push(call);
      const message = `fetch stub: no route for ${method} ${url}`;
      console.error(message);
      // An HTTP error rather than a thrown one: the client retries network errors on reads
      // with growing delays, which would stall the test instead of failing it.
      return makeResponse(
        url,
        501,
        { code: 'STUB_NO_ROUTE', message, msg: message, error: message },
        {},
      );
    }
    entry.used++;
    const { route } = entry;
    const reply: StubReply = route.reply
      ? await route.reply(call)
      : {
          status: route.status,
          headers: route.headers,
          body:
            typeof route.body === 'function'
              ? (route.body as (c: StubCall) => unknown)(call)
              : route.body,
        };
    return makeResponse(url, reply.status ?? 200, reply.body, reply.headers ?? {});
  };

  const stub: FetchStub = {
    fetch: stubFetch as unknown as typeof fetch,
    calls,
    unmatched,
    takeUnmatched: () => unmatched.splice(0),
    callsTo: (method, path) =>
      calls.filter((c) => c.method === method.toUpperCase() && pathMatches(path, c.path)),
    on: (...more) => table.push(...more.map((route) => ({ route, used: 0 }))),
    assertAllMatched: () => {
      if (unmatched.length > 0) {
        throw new Error(
          `fetch stub: unanswered requests:\n${unmatched.map((c) => `  ${c.method} ${c.url}`).join('\n')}`,
        );
      }
    },
  };
  live.add(stub);
  return stub;
}
