// The one HTTP entry of the stack, routing like the hosted gateway: /rest/v1 streamed to PostgREST
// (kept off the framework so the 3-second polls pay little), everything else to the Hono app.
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

import { getRequestListener } from '@hono/node-server';

export interface GatewayOptions {
  postgrestSocket: string;
  /** The project's API keys; /rest/v1 and /auth/v1 want one of them in `apikey`. */
  apiKeys: ReadonlySet<string>;
  fetch: (req: Request) => Response | Promise<Response>;
  log?: (line: string) => void;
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

/** CORS response headers for a loopback origin (the app's web build runs on any local port). */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': CORS_EXPOSE_HEADERS,
    vary: 'Origin',
  };
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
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

export function createGateway(opts: GatewayOptions): Server {
  const log = opts.log ?? (() => {});
  const agent = new Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 64 });
  const honoListener = getRequestListener(opts.fetch);

  const proxyRest = (
    req: IncomingMessage,
    res: ServerResponse,
    url: string,
    apiKey: string,
    cors: Record<string, string>,
  ) => {
    let path = url.slice('/rest/v1'.length);
    if (!path.startsWith('/')) path = '/' + path;
    const headers: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && name !== 'host') headers[name] = value;
    }
    // As hosted: a request with only the apikey runs with that key's role.
    if (!headers.authorization) headers.authorization = `Bearer ${apiKey}`;
    headers.host = 'localhost';
    const upstream = httpRequest(
      { socketPath: opts.postgrestSocket, agent, method: req.method, path, headers },
      (up) => {
        const out: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(up.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
        }
        Object.assign(out, cors);
        res.writeHead(up.statusCode ?? 502, out);
        up.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      log(`gateway: PostgREST request failed: ${error.message}`);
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
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const server = createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
    const url = req.url ?? '/';
    const cors = corsHeaders(req.headers.origin);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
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
      return;
    }

    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const isRest = rawPath === '/rest/v1' || rawPath.startsWith('/rest/v1/');
    const isAuth = rawPath.startsWith('/auth/v1/');
    if (isRest || isAuth) {
      const key = apiKeyOf(req, url);
      if (!key) {
        sendJson(
          res,
          401,
          {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          },
          cors,
        );
        return;
      }
      if (!opts.apiKeys.has(key)) {
        sendJson(
          res,
          401,
          {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          },
          cors,
        );
        return;
      }
      if (isRest) {
        proxyRest(req, res, url, key, cors);
        return;
      }
    }
    // The URL parser would resolve "..": refuse it before it can change which object is meant.
    if (rawPath.startsWith('/storage/v1/') && hasDotSegment(rawPath)) {
      sendJson(res, 400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid key' }, cors);
      return;
    }
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    void honoListener(req, res);
  });

  server.on('close', () => agent.destroy());
  return server;
}
