// The one HTTP entry of the stack, routing like the hosted gateway: /rest/v1 streamed to PostgREST
// (kept off the framework so the 3-second polls pay little), everything else to the Hono app.
// The API key and the session's token are checked from the headers first; only then are bodies
// read here, whole and within limits, before any service sees them: a caller without a key costs
// no memory, and a slow or huge upload holds only its own connection, never one of PostgREST's.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream';
import {
  brotliCompress,
  constants as zlib,
  createBrotliCompress,
  createGzip,
  gzip,
} from 'node:zlib';

import { getRequestListener } from '@hono/node-server';

import { chooseEncoding } from './encoding';
import { bearerOf, verifyJwt } from './jwt';

export { chooseEncoding };

export type Service = 'rest' | 'auth' | 'storage' | 'functions' | 'dev' | 'other';

export interface GatewayLimits {
  /** Largest request body, in bytes, each service accepts (413 above it). */
  bodyBytes: Record<Service, number>;
  /** A body must have arrived in full this long after its headers (else 408). */
  bodyTimeoutMs: number;
  /** A request's headers must have arrived this long after it began (else the connection ends). */
  headerTimeoutMs: number;
  /** Open connections one client address may hold at once (429 on the ones above). */
  connectionsPerClient: number;
}

/** The menu-images bucket's limit (config.toml): the largest upload the app makes. */
export const PHOTO_BYTES = 5 * 1024 * 1024;

export const DEFAULT_LIMITS: GatewayLimits = {
  bodyBytes: {
    rest: 1024 * 1024,
    auth: 64 * 1024,
    // A photo, and room for the multipart framing around it.
    storage: PHOTO_BYTES + 16 * 1024,
    functions: 64 * 1024,
    dev: 64 * 1024,
    other: 64 * 1024,
  },
  bodyTimeoutMs: 15_000,
  headerTimeoutMs: 10_000,
  connectionsPerClient: 64,
};

/** PostgREST's pool when nothing else is said; the gateway opens as many connections to it. */
export const DEFAULT_DB_POOL = 10;

export interface GatewayOptions {
  postgrestSocket: string;
  /** The project's API keys; /rest/v1 and /auth/v1 want one of them in `apikey`. */
  apiKeys: ReadonlySet<string>;
  fetch: (req: Request, env?: unknown) => Response | Promise<Response>;
  log?: (line: string) => void;
  /** Connections to PostgREST at most: its pool size. Requests beyond them wait here. */
  upstreamConnections?: number;
  limits?: Partial<Omit<GatewayLimits, 'bodyBytes'>> & {
    bodyBytes?: Partial<GatewayLimits['bodyBytes']>;
  };
  /** False while the database is down: every service then answers 503. */
  available?: () => boolean;
  /**
   * The secret the stack signs its tokens with. When given, a request's bearer token is verified
   * before its body is read, and uploads and function calls need one.
   */
  jwtSecret?: string;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export const CORS_ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-upsert',
  'prefer',
  'range',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'cache-control',
  'x-metadata',
  'x-region',
  'x-retry-count',
].join(', ');
const CORS_EXPOSE_HEADERS =
  'content-range, content-length, x-supabase-api-version, etag, x-relay-error';
const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/** Sent with every answer: an API is never sniffed, framed, or told where its callers came from. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Answers below this size are sent as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024;
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** CORS response headers for a loopback origin (the app's web build runs on any local port). */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': CORS_EXPOSE_HEADERS,
    vary: 'Origin',
  };
}

function isJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return /^application\/(?:[\w.-]+\+)?json$/.test(media);
}

/** Whether an answer of this status and these headers is one the gateway compresses. */
export function shouldCompress(
  method: string | undefined,
  status: number,
  headers: { contentType?: string; contentEncoding?: string; contentLength?: number },
): boolean {
  if (method === 'HEAD' || status === 204 || status === 304 || status < 200) return false;
  if (headers.contentEncoding && headers.contentEncoding !== 'identity') return false;
  if (!isJson(headers.contentType)) return false;
  return headers.contentLength === undefined || headers.contentLength >= MIN_COMPRESS_BYTES;
}

function mergeVary(current: string | string[] | number | undefined, add: string): string {
  const have = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const name of add.split(',').map((s) => s.trim())) {
    if (!have.some((h) => h.toLowerCase() === name.toLowerCase())) have.push(name);
  }
  return have.join(', ');
}

/**
 * The headers of an answer as the gateway sends it on: the upstream's CORS replaced by ours,
 * no version banner, the security headers added.
 */
export function outgoingHeaders(
  upstream: Record<string, string | string[] | number | undefined>,
  cors: Record<string, string>,
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(upstream)) {
    const lower = name.toLowerCase();
    if (value === undefined || HOP_BY_HOP.has(lower) || lower === 'server') continue;
    if (lower.startsWith('access-control-')) continue;
    out[lower] = value;
  }
  for (const [name, value] of Object.entries(cors)) {
    out[name] = name === 'vary' ? mergeVary(out.vary, value) : value;
  }
  Object.assign(out, SECURITY_HEADERS);
  return out;
}

/** The URL without its `apikey` query parameters; the rest of the query stays byte for byte. */
export function withoutApiKeyParam(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((part) => {
      const name = part.split('=')[0];
      try {
        return decodeURIComponent(name.replace(/\+/g, ' ')) !== 'apikey';
      } catch {
        return true;
      }
    });
  return kept.length > 0 ? `${url.slice(0, q)}?${kept.join('&')}` : url.slice(0, q);
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  cors: Record<string, string>,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...outgoingHeaders({}, cors),
    ...extra,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function apiKeyOf(req: IncomingMessage, url: string): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header) return header;
  const q = url.indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(url.slice(q + 1)).get('apikey');
}

/** True when the raw path has a "." or ".." segment, plain or percent-encoded. */
export function hasDotSegment(rawPath: string): boolean {
  return rawPath.split('/').some((seg) => /^(\.|%2e){1,2}$/i.test(seg));
}

export function serviceOf(rawPath: string): Service {
  const m = /^\/(rest|auth|storage|functions|dev)\/v1(?:\/|$)/.exec(rawPath);
  return m ? (m[1] as Service) : 'other';
}

/** Whether the request says a body follows. */
function hasBody(req: IncomingMessage): boolean {
  const declared = req.headers['content-length'];
  return (
    req.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0')
  );
}

export type Refusal = { status: number; body: Record<string, unknown> };

const NO_KEY: Refusal = {
  status: 401,
  body: {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  },
};
const BAD_KEY: Refusal = {
  status: 401,
  body: {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  },
};

/** Each service's own refusal of a missing, bad or expired token, as its server words it. */
function tokenRefusal(service: Service, why: 'missing' | 'invalid' | 'expired'): Refusal {
  switch (service) {
    case 'rest':
      return why === 'expired'
        ? {
            status: 401,
            body: { code: 'PGRST303', message: 'JWT expired', details: null, hint: null },
          }
        : {
            status: 401,
            body: {
              code: 'PGRST301',
              message: 'JWSError JWSInvalidSignature',
              details: null,
              hint: null,
            },
          };
    case 'storage':
      return why === 'missing'
        ? {
            status: 400,
            body: {
              statusCode: '400',
              error: 'Missing authorization header',
              message: 'Missing authorization header',
            },
          }
        : {
            status: 403,
            body: {
              statusCode: '403',
              error: 'Unauthorized',
              message: why === 'expired' ? 'jwt expired' : 'invalid signature',
            },
          };
    default: // the functions host's words
      return {
        status: 401,
        body: {
          code: 401,
          message: why === 'missing' ? 'Missing authorization header' : 'Invalid JWT',
        },
      };
  }
}

/**
 * What the headers alone refuse: a missing or unknown API key (always for PostgREST and auth;
 * for the other services whenever a body follows), and, when a body follows for PostgREST,
 * storage or a function, a bearer token that is not the stack's or has expired, or none for an
 * upload or a function call.
 */
export async function headerRefusal(
  req: IncomingMessage,
  url: string,
  service: Service,
  apiKeys: ReadonlySet<string>,
  jwtSecret: string | undefined,
): Promise<Refusal | null> {
  const body = hasBody(req);
  if (service === 'other' || (!body && service !== 'rest' && service !== 'auth')) return null;
  const key = apiKeyOf(req, url);
  if (!key) return NO_KEY;
  if (!apiKeys.has(key)) return BAD_KEY;
  // The auth server decides per endpoint what a token means (a refresh needs none).
  if (!body || jwtSecret === undefined || service === 'auth' || service === 'dev') return null;
  const token = bearerOf(req.headers.authorization);
  if (!token) {
    return service === 'storage' || service === 'functions'
      ? tokenRefusal(service, 'missing')
      : null;
  }
  try {
    await verifyJwt(jwtSecret, token);
    return null;
  } catch (error) {
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    return tokenRefusal(service, expired ? 'expired' : 'invalid');
  }
}

type BodyResult = { body: Buffer } | { refused: 408 | 413 } | { gone: true };

/** Reads a request body whole, refusing it once it passes `limit` bytes or `timeoutMs`. */
function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<BodyResult> {
  const declared = req.headers['content-length'];
  const chunked = req.headers['transfer-encoding'] !== undefined;
  if (declared === undefined && !chunked) return Promise.resolve({ body: Buffer.alloc(0) });
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.resolve({ refused: 413 });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onGone);
      req.off('error', onGone);
      if (!('body' in result)) req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) finish({ refused: 413 });
      else chunks.push(chunk);
    };
    const onEnd = () => finish({ body: Buffer.concat(chunks, total) });
    const onGone = () => finish({ gone: true });
    const timer = setTimeout(() => finish({ refused: 408 }), timeoutMs);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('aborted', onGone);
    req.once('error', onGone);
  });
}

const REFUSALS: Record<408 | 413, string> = {
  408: 'The request body did not arrive in time',
  413: 'Request size limit exceeded',
};

/** The Hono app's answer, compressed when it is JSON and the caller accepts an encoding. */
async function compressedResponse(res: Response, encoding: 'br' | 'gzip' | null, method: string) {
  if (!encoding || !res.body) return res;
  const length = res.headers.get('content-length');
  if (
    !shouldCompress(method, res.status, {
      contentType: res.headers.get('content-type') ?? undefined,
      contentEncoding: res.headers.get('content-encoding') ?? undefined,
      contentLength: length === null ? undefined : Number(length),
    })
  ) {
    return res;
  }
  const raw = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  headers.set('vary', mergeVary(headers.get('vary') ?? undefined, 'Accept-Encoding'));
  if (raw.length < MIN_COMPRESS_BYTES) {
    return new Response(new Uint8Array(raw), {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  }
  const packed = await new Promise<Buffer>((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') {
      brotliCompress(
        raw,
        {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        },
        done,
      );
    } else {
      gzip(raw, { level: GZIP_LEVEL }, done);
    }
  });
  headers.set('content-encoding', encoding);
  headers.set('content-length', String(packed.length));
  return new Response(new Uint8Array(packed), {
    status: res.status,
    statusText: res.statusText,
    headers,
  });
}

function resolvedLimits(opts: GatewayOptions): GatewayLimits {
  return {
    ...DEFAULT_LIMITS,
    ...opts.limits,
    bodyBytes: { ...DEFAULT_LIMITS.bodyBytes, ...opts.limits?.bodyBytes },
  };
}

/** The Hono app behind Node's listener, its answers compressed and given CORS and security headers. */
function appListener(fetch: GatewayOptions['fetch']) {
  return getRequestListener(async (request, env) => {
    const res = await fetch(request, env);
    const encoding = chooseEncoding(request.headers.get('accept-encoding') ?? undefined);
    const out = await compressedResponse(res, encoding, request.method);
    const headers = new Headers();
    const original: Record<string, string> = {};
    out.headers.forEach((value, name) => (original[name] = value));
    for (const [name, value] of Object.entries(
      outgoingHeaders(original, corsHeaders(request.headers.get('origin') ?? undefined)),
    )) {
      headers.set(name, String(value));
    }
    return new Response(out.body, { status: out.status, statusText: out.statusText, headers });
  });
}

type Upstream = {
  socketPath: string;
  agent: Agent;
  log: (line: string) => void;
};

/** The headers PostgREST is sent: the caller's, less hop-by-hop ones, the key and compression. */
function upstreamHeaders(req: IncomingMessage, apiKey: string, body: Buffer): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name) && name !== 'host' && name !== 'apikey') headers[name] = value;
  }
  // As hosted: a request with only the apikey runs with that key's role.
  if (!headers.authorization) headers.authorization = `Bearer ${apiKey}`;
  headers.host = 'localhost';
  // Compression is the gateway's own job, done once here.
  delete headers['accept-encoding'];
  if (body.length > 0 || headers['content-length'] !== undefined) {
    headers['content-length'] = String(body.length);
  }
  return headers;
}

/** Streams PostgREST's answer through a compressor, `held` (bytes already read) first. */
function packInto(
  res: ServerResponse,
  up: IncomingMessage,
  status: number,
  out: OutgoingHttpHeaders,
  encoding: 'br' | 'gzip',
  held: Buffer,
) {
  const length = up.headers['content-length'];
  delete out['content-length'];
  out['content-encoding'] = encoding;
  res.writeHead(status, out);
  const packer =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            ...(length ? { [zlib.BROTLI_PARAM_SIZE_HINT]: Number(length) } : {}),
          },
        })
      : createGzip({ level: GZIP_LEVEL });
  if (held.length > 0) packer.write(held);
  pipeline(up, packer, res, (error) => {
    if (error && !res.writableFinished) res.destroy();
  });
}

/**
 * PostgREST does not say how long its answer is: hold its first bytes until it is clear whether
 * it is worth compressing; a short answer goes out as it is.
 */
function packIfLong(
  res: ServerResponse,
  up: IncomingMessage,
  status: number,
  out: OutgoingHttpHeaders,
  encoding: 'br' | 'gzip',
) {
  const held: Buffer[] = [];
  let heldBytes = 0;
  const stopHolding = () => {
    up.off('data', onData);
    up.off('end', onEnd);
  };
  const onData = (chunk: Buffer) => {
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes < MIN_COMPRESS_BYTES) return;
    stopHolding();
    up.pause();
    packInto(res, up, status, out, encoding, Buffer.concat(held, heldBytes));
  };
  const onEnd = () => {
    stopHolding();
    const raw = Buffer.concat(held, heldBytes);
    out['content-length'] = raw.length;
    res.writeHead(status, out);
    res.end(raw);
  };
  up.on('data', onData);
  up.once('end', onEnd);
  up.once('error', () => res.destroy());
}

/** Relays PostgREST's answer, compressed where it pays. */
function relayUpstream(
  req: IncomingMessage,
  res: ServerResponse,
  up: IncomingMessage,
  cors: Record<string, string>,
) {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const out = outgoingHeaders(up.headers, cors);
  const length = up.headers['content-length'];
  const status = up.statusCode ?? 502;
  const compress =
    encoding !== null &&
    shouldCompress(req.method, status, {
      contentType: up.headers['content-type'],
      contentEncoding: up.headers['content-encoding'],
      contentLength: length === undefined ? undefined : Number(length),
    });
  if (isJson(up.headers['content-type'])) out.vary = mergeVary(out.vary, 'Accept-Encoding');
  if (!compress) {
    res.writeHead(status, out);
    up.pipe(res);
    return;
  }
  if (length !== undefined) packInto(res, up, status, out, encoding, Buffer.alloc(0));
  else packIfLong(res, up, status, out, encoding);
}

function proxyRest(
  upstream: Upstream,
  req: IncomingMessage,
  res: ServerResponse,
  url: string,
  apiKey: string,
  body: Buffer,
  cors: Record<string, string>,
) {
  let path = withoutApiKeyParam(url).slice('/rest/v1'.length);
  if (!path.startsWith('/')) path = '/' + path;
  const headers = upstreamHeaders(req, apiKey, body);
  const call = httpRequest(
    { socketPath: upstream.socketPath, agent: upstream.agent, method: req.method, path, headers },
    (up) => relayUpstream(req, res, up, cors),
  );
  call.on('error', (error) => {
    upstream.log(`gateway: PostgREST request failed: ${error.message}`);
    if (!res.headersSent) {
      sendJson(
        res,
        502,
        { message: 'An invalid response was received from the upstream server' },
        cors,
      );
    } else {
      res.destroy();
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) call.destroy();
  });
  call.end(body);
}

function answerPreflight(res: ServerResponse, cors: Record<string, string>) {
  res.writeHead(204, {
    ...outgoingHeaders({}, cors),
    ...(cors['access-control-allow-origin']
      ? {
          'access-control-allow-methods': CORS_METHODS,
          'access-control-allow-headers': CORS_ALLOW_HEADERS,
          'access-control-max-age': '86400',
        }
      : {}),
    'content-length': '0',
  });
  res.end();
}

type Routing = {
  opts: GatewayOptions;
  limits: GatewayLimits;
  available: () => boolean;
  upstream: Upstream;
  app: ReturnType<typeof appListener>;
};

/** One request: refusals from its headers, then its body read within limits, then its service. */
async function route(routing: Routing, req: IncomingMessage, res: ServerResponse) {
  const { opts, limits } = routing;
  const url = req.url ?? '/';
  const cors = corsHeaders(req.headers.origin);

  if (req.method === 'OPTIONS') {
    answerPreflight(res, cors);
    return;
  }

  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const service = serviceOf(rawPath);

  /** Answers before the body is read: the rest of it is not read, the connection ends. */
  const refuseUnread = (status: number, body: unknown, extra: Record<string, string> = {}) => {
    if (hasBody(req)) {
      res.once('finish', () => req.socket.destroy());
      extra = { ...extra, connection: 'close' };
    }
    sendJson(res, status, body, cors, extra);
  };

  const refusal = await headerRefusal(req, url, service, opts.apiKeys, opts.jwtSecret);
  if (refusal) {
    refuseUnread(refusal.status, refusal.body);
    return;
  }

  if (!routing.available()) {
    refuseUnread(
      503,
      {
        code: 'database_unavailable',
        message: 'The database is restarting. Try again in a few seconds.',
      },
      { 'retry-after': '5' },
    );
    return;
  }

  const read = await readBody(req, limits.bodyBytes[service], limits.bodyTimeoutMs);
  if ('gone' in read) {
    res.destroy();
    return;
  }
  if ('refused' in read) {
    // The rest of the body is not read: this connection ends with the answer.
    res.once('finish', () => req.socket.destroy());
    sendJson(res, read.refused, { message: REFUSALS[read.refused] }, cors, {
      connection: 'close',
    });
    return;
  }

  if (service === 'rest') {
    proxyRest(routing.upstream, req, res, url, apiKeyOf(req, url) ?? '', read.body, cors);
    return;
  }
  // The URL parser would resolve "..": refuse it before it can change which object is meant.
  if (service === 'storage' && hasDotSegment(rawPath)) {
    sendJson(res, 400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid key' }, cors);
    return;
  }
  // Used, and not for the services to see or echo.
  req.url = withoutApiKeyParam(url);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    (req as IncomingMessage & { rawBody?: Buffer }).rawBody = read.body;
  }
  await routing.app(req, res);
}

/**
 * Counts connections per client address; the ones above the cap go into `overCap`, to be
 * answered 429 and closed.
 */
function capConnections(server: Server, perClientCap: number, overCap: WeakSet<Socket>) {
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? '';
    const open = perClient.get(who) ?? 0;
    if (open >= perClientCap) {
      overCap.add(socket);
      // One that never sends a request does not linger either.
      const idle = setTimeout(() => socket.destroy(), 5_000);
      socket.once('close', () => clearTimeout(idle));
      return;
    }
    perClient.set(who, open + 1);
    socket.once('close', () => {
      const left = (perClient.get(who) ?? 1) - 1;
      if (left > 0) perClient.set(who, left);
      else perClient.delete(who);
    });
  });
}

export function createGateway(opts: GatewayOptions): Server {
  const log = opts.log ?? (() => {});
  const limits = resolvedLimits(opts);
  const pool = opts.upstreamConnections ?? DEFAULT_DB_POOL;
  const routing: Routing = {
    opts,
    limits,
    available: opts.available ?? (() => true),
    upstream: {
      socketPath: opts.postgrestSocket,
      // As many sockets as PostgREST has database connections, kept open: more would only queue
      // inside PostgREST, where nobody keeps the order.
      agent: new Agent({ keepAlive: true, maxSockets: pool, maxFreeSockets: pool }),
      log,
    },
    app: appListener(opts.fetch),
  };

  const overCap = new WeakSet<Socket>();
  const server = createServer(
    {
      keepAliveTimeout: 30_000,
      headersTimeout: limits.headerTimeoutMs,
      // The body has its own deadline; this only has to leave room for it.
      requestTimeout: limits.headerTimeoutMs + limits.bodyTimeoutMs + 5_000,
      // Node checks both deadlines at this interval (30 s by default, which let slow headers stay).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headerTimeoutMs / 4)),
    },
    (req, res) => {
      if (overCap.has(req.socket)) {
        res.once('finish', () => req.socket.destroy());
        sendJson(
          res,
          429,
          { message: 'Too many connections from this client' },
          corsHeaders(req.headers.origin),
          { connection: 'close' },
        );
        return;
      }
      route(routing, req, res).catch((error: unknown) => {
        log(`gateway: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) {
          sendJson(res, 500, { message: 'An unexpected error occurred' }, corsHeaders(undefined));
        } else {
          res.destroy();
        }
      });
    },
  );
  capConnections(server, limits.connectionsPerClient, overCap);

  server.on('close', () => routing.upstream.agent.destroy());
  return server;
}
