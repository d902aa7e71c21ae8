// The gateway on its own, in front of a stand-in PostgREST on a unix socket and a stand-in
// service app: what it forwards, what it refuses, how it pools, and what it compresses.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SignJWT } from 'jose';

import {
  chooseEncoding,
  createGateway,
  DEFAULT_LIMITS,
  PHOTO_BYTES,
  SECURITY_HEADERS,
  withoutApiKeyParam,
  type GatewayOptions,
} from './gateway';
import { rawRequest, type RawReply } from './test-support';

const KEY = 'anon-key-for-tests';
const BIG = JSON.stringify(
  Array.from({ length: 60 }, (_, i) => ({ id: i, state: 'PREPARING', note: 'rice and fish' })),
);

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in PostgREST: records what reaches it and answers by path. */
class Upstream {
  server: Server;
  seen: Seen[] = [];
  connections = 0;
  active = 0;
  maxActive = 0;
  held: (() => void)[] = [];
  holding = false;

  constructor(readonly socketPath: string) {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', () => this.connections++);
  }

  reset() {
    this.seen = [];
    this.connections = 0;
    this.maxActive = 0;
    this.holding = false;
  }

  release() {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    this.seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    this.active--;
    const common = {
      server: 'postgrest/12.0.2',
      'access-control-allow-origin': '*',
      'content-type': 'application/json; charset=utf-8',
    };
    const path = (req.url ?? '').split('?')[0];
    if (path === '/big') {
      // Chunked, as PostgREST sends its answers.
      res.writeHead(200, common);
      res.write(BIG.slice(0, 100));
      res.end(BIG.slice(100));
    } else if (path === '/sized') {
      res.writeHead(200, { ...common, 'content-length': Buffer.byteLength(BIG) });
      res.end(BIG);
    } else if (path === '/encoded') {
      res.writeHead(200, { ...common, 'content-encoding': 'gzip' });
      res.end(BIG);
    } else {
      res.writeHead(200, common);
      res.end('{"ok":true}');
    }
  }
}

/** The stand-in for the Hono app: echoes what it was asked, or a large JSON answer. */
async function services(req: Request): Promise<Response> {
  const url = new URL(req.url);
  if (url.pathname === '/functions/v1/big') {
    return new Response(BIG, { headers: { 'content-type': 'application/json' } });
  }
  if (url.pathname === '/functions/v1/text') {
    return new Response(BIG, { headers: { 'content-type': 'text/plain' } });
  }
  const body = req.method === 'GET' || req.method === 'HEAD' ? '' : await req.text();
  return new Response(JSON.stringify({ url: url.pathname + url.search, bytes: body.length }), {
    headers: { 'content-type': 'application/json' },
  });
}

type Reply = RawReply;

function send(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<Reply> {
  const { method = 'GET', path, headers, body } = opts;
  return rawRequest({ host: '127.0.0.1', port, method, path, headers }, body);
}

function decoded(reply: Reply): string {
  const enc = reply.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(reply.raw).toString('utf8');
  if (enc === 'gzip') return gunzipSync(reply.raw).toString('utf8');
  return reply.raw.toString('utf8');
}

/** A raw connection that sends `head` and then waits; resolves with whatever comes back. */
function rawConnection(port: number): {
  socket: Socket;
  reply: Promise<string>;
} {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
  const reply = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(text));
    socket.on('error', () => resolve(text));
  });
  return { socket, reply };
}

let dir: string;
let upstream: Upstream;
const gateways: Server[] = [];

async function gateway(extra: Partial<GatewayOptions> = {}): Promise<number> {
  const server = createGateway({
    postgrestSocket: upstream.socketPath,
    apiKeys: new Set([KEY]),
    fetch: services,
    ...extra,
  });
  gateways.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velko-gateway-'));
  upstream = new Upstream(join(dir, 'pgrst.sock'));
  await new Promise<void>((r) => upstream.server.listen(upstream.socketPath, r));
});
beforeEach(() => upstream.reset());
after(async () => {
  for (const g of gateways) {
    g.closeAllConnections();
    await new Promise((r) => g.close(r));
  }
  upstream.server.closeAllConnections();
  await new Promise((r) => upstream.server.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe('the apikey is used, then stripped', () => {
  const cases: [string, string][] = [
    ['/x?apikey=K&select=*', '/x?select=*'],
    ['/x?select=*&apikey=K', '/x?select=*'],
    ['/x?apikey=K', '/x'],
    ['/x?a=1&apikey=K&apikey=L&b=%28c%2Cd%29', '/x?a=1&b=%28c%2Cd%29'],
    ['/x?api%6Bey=K&state=in.(A,B)', '/x?state=in.(A,B)'],
    ['/x?apikeys=K&napikey=1', '/x?apikeys=K&napikey=1'],
    ['/x?bad=%E0%A4%A&apikey=K', '/x?bad=%E0%A4%A'],
    ['/x', '/x'],
  ];
  for (const [url, expected] of cases) {
    test(`${url} -> ${expected}`, () => assert.equal(withoutApiKeyParam(url), expected));
  }

  test('PostgREST sees neither the key param nor the apikey header; the rest of the query stays', async () => {
    const port = await gateway();
    const query = 'select=*&state=in.%28VENDOR_NOTIFIED%2CPREPARING%29&order=placed_at.desc';
    const viaUrl = await send(port, { path: `/rest/v1/orders?apikey=${KEY}&${query}` });
    const viaHeader = await send(port, {
      path: `/rest/v1/orders?${query}`,
      headers: { apikey: KEY },
    });
    assert.equal(viaUrl.status, 200);
    assert.equal(viaHeader.status, 200);
    for (const seen of upstream.seen) {
      assert.equal(seen.url, `/orders?${query}`);
      assert.equal(seen.headers.apikey, undefined);
      assert.equal(seen.headers.authorization, `Bearer ${KEY}`);
    }
  });

  test('the other services do not see it in the URL either', async () => {
    const port = await gateway();
    const res = await send(port, { path: `/auth/v1/user?apikey=${KEY}&x=1` });
    assert.equal(JSON.parse(res.raw.toString()).url, '/auth/v1/user?x=1');
  });
});

describe('response headers', () => {
  const cases: { name: string; path: string; origin?: string; allowed: boolean }[] = [
    {
      name: 'PostgREST, foreign origin',
      path: '/rest/v1/x',
      origin: 'https://evil.example',
      allowed: false,
    },
    { name: 'PostgREST, no origin', path: '/rest/v1/x', allowed: false },
    {
      name: 'PostgREST, the web build',
      path: '/rest/v1/x',
      origin: 'http://127.0.0.1:8081',
      allowed: true,
    },
    {
      name: 'services, the dev server',
      path: '/auth/v1/settings',
      origin: 'http://localhost:8081',
      allowed: true,
    },
    {
      name: 'services, foreign origin',
      path: '/auth/v1/settings',
      origin: 'https://evil.example',
      allowed: false,
    },
    {
      name: 'refused without a key',
      path: '/rest/v1/x?k=1',
      origin: 'https://evil.example',
      allowed: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: our CORS rule, no version banner, the security headers`, async () => {
      const port = await gateway();
      const headers: Record<string, string> = c.path.includes('?k=') ? {} : { apikey: KEY };
      if (c.origin) headers.origin = c.origin;
      const res = await send(port, { path: c.path, headers });
      assert.equal(res.headers['access-control-allow-origin'], c.allowed ? c.origin : undefined);
      assert.equal(res.headers.server, undefined);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        assert.equal(res.headers[name], value, name);
      }
    });
  }

  test('a preflight from a foreign origin gets no CORS grant but the security headers', async () => {
    const port = await gateway();
    const res = await send(port, {
      method: 'OPTIONS',
      path: '/rest/v1/orders',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    assert.equal(res.headers['access-control-allow-methods'], undefined);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});

describe('request bodies', () => {
  const limits = { bodyBytes: { rest: 1000, storage: 5000, auth: 200 }, bodyTimeoutMs: 60_000 };
  const cases: {
    name: string;
    path: string;
    size: number;
    chunked?: boolean;
    status: number;
  }[] = [
    { name: 'PostgREST, within its cap', path: '/rest/v1/x', size: 1000, status: 200 },
    { name: 'PostgREST, declared above its cap', path: '/rest/v1/x', size: 1001, status: 413 },
    {
      name: 'PostgREST, chunked above its cap',
      path: '/rest/v1/x',
      size: 3000,
      chunked: true,
      status: 413,
    },
    {
      name: 'PostgREST, chunked within its cap',
      path: '/rest/v1/x',
      size: 900,
      chunked: true,
      status: 200,
    },
    {
      name: 'storage takes more than PostgREST',
      path: '/storage/v1/object/b/a.png',
      size: 4000,
      status: 200,
    },
    {
      name: 'storage, above its own cap',
      path: '/storage/v1/object/b/a.png',
      size: 5001,
      status: 413,
    },
    { name: 'auth, above its cap', path: '/auth/v1/token', size: 201, status: 413 },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const port = await gateway({ limits });
      const body = Buffer.alloc(c.size, 'a');
      const headers: Record<string, string> = { apikey: KEY, 'content-type': 'text/plain' };
      if (c.chunked) headers['transfer-encoding'] = 'chunked';
      else headers['content-length'] = String(c.size);
      const res = await send(port, { method: 'POST', path: c.path, headers, body });
      assert.equal(res.status, c.status);
      if (c.status === 413) {
        assert.deepEqual(JSON.parse(res.raw.toString()), {
          message: 'Request size limit exceeded',
        });
        assert.equal(upstream.seen.length, 0, 'nothing reached PostgREST');
      } else if (c.path.startsWith('/rest/')) {
        assert.equal(upstream.seen[0].body.length, c.size);
        assert.equal(upstream.seen[0].headers['content-length'], String(c.size));
      } else {
        assert.equal(JSON.parse(res.raw.toString()).bytes, c.size);
      }
    });
  }

  test('a body that stops arriving gets 408 and its connection closed; PostgREST never sees it', async () => {
    const port = await gateway({ limits: { bodyTimeoutMs: 100 } });
    const { socket, reply } = rawConnection(port);
    socket.write(
      `POST /rest/v1/x HTTP/1.1\r\nhost: x\r\napikey: ${KEY}\r\ncontent-length: 100\r\n\r\n` +
        'only ten b',
    );
    const text = await reply;
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.match(text, /"message":"The request body did not arrive in time"/);
    assert.equal(upstream.seen.length, 0);
  });

  test('slow uploads hold no PostgREST connection: a poll still gets through', async () => {
    const port = await gateway({ upstreamConnections: 1, limits: { bodyTimeoutMs: 60_000 } });
    const slow = Array.from({ length: 5 }, () => rawConnection(port));
    for (const { socket } of slow) {
      socket.write(
        `POST /rest/v1/x HTTP/1.1\r\nhost: x\r\napikey: ${KEY}\r\ncontent-length: 100\r\n\r\nab`,
      );
    }
    const poll = await send(port, { path: '/rest/v1/orders', headers: { apikey: KEY } });
    assert.equal(poll.status, 200);
    assert.deepEqual(
      upstream.seen.map((s) => s.method),
      ['GET'],
    );
    for (const { socket } of slow) socket.destroy();
  });
});

describe('connections per client', () => {
  test('the ones above the cap are answered 429; a freed place is taken again', async () => {
    const port = await gateway({ limits: { connectionsPerClient: 2 } });
    const open = [rawConnection(port), rawConnection(port)];
    await Promise.all(open.map(({ socket }) => new Promise((r) => socket.once('connect', r))));
    // Make sure the gateway has counted both before the third arrives.
    const ping = (socket: Socket) =>
      new Promise<void>((resolve) => {
        socket.once('data', () => resolve());
        socket.write(`GET /rest/v1/x HTTP/1.1\r\nhost: x\r\napikey: ${KEY}\r\n\r\n`);
      });
    await Promise.all(open.map(({ socket }) => ping(socket)));

    const third = await send(port, { path: '/rest/v1/x', headers: { apikey: KEY } });
    assert.equal(third.status, 429);
    assert.deepEqual(JSON.parse(third.raw.toString()), {
      message: 'Too many connections from this client',
    });

    open[0].socket.destroy();
    await open[0].reply;
    // The close reaches the gateway a moment later; the next connection then gets a place.
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await send(port, { path: '/rest/v1/x', headers: { apikey: KEY } })).status;
    }
    assert.equal(status, 200);
    open[1].socket.destroy();
  });
});

describe('the pool to PostgREST', () => {
  test('no more connections than the pool; the rest wait and all are answered', async () => {
    const port = await gateway({ upstreamConnections: 3 });
    upstream.holding = true;
    const replies = Array.from({ length: 12 }, () =>
      send(port, { path: '/rest/v1/x', headers: { apikey: KEY } }),
    );
    // Wait until the pool is full at the upstream.
    while (upstream.held.length < 3) await new Promise((r) => setImmediate(r));
    assert.equal(upstream.active, 3);
    upstream.release();
    while (upstream.seen.length < 12) {
      await new Promise((r) => setImmediate(r));
      upstream.release();
    }
    const statuses = (await Promise.all(replies)).map((r) => r.status);
    assert.deepEqual(statuses, Array(12).fill(200));
    assert.equal(upstream.maxActive, 3);
    assert.ok(upstream.connections <= 3, `${upstream.connections} connections opened`);
  });

  test('connections are reused from one request to the next', async () => {
    const port = await gateway({ upstreamConnections: 4 });
    for (let i = 0; i < 8; i++) {
      assert.equal(
        (await send(port, { path: '/rest/v1/x', headers: { apikey: KEY } })).status,
        200,
      );
    }
    assert.equal(upstream.connections, 1);
  });
});

describe('compression', () => {
  test('encodings chosen from Accept-Encoding', () => {
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', null],
      ['x-gzip', 'gzip'],
      ['', null],
      [undefined, null],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
  });

  const cases: {
    name: string;
    path: string;
    accept?: string;
    method?: string;
    encoding: string | undefined;
  }[] = [
    { name: 'PostgREST JSON, brotli', path: '/rest/v1/big', accept: 'gzip, br', encoding: 'br' },
    { name: 'PostgREST JSON, gzip', path: '/rest/v1/big', accept: 'gzip', encoding: 'gzip' },
    { name: 'PostgREST JSON with a length', path: '/rest/v1/sized', accept: 'br', encoding: 'br' },
    { name: 'caller accepts none', path: '/rest/v1/big', encoding: undefined },
    { name: 'tiny answer', path: '/rest/v1/x', accept: 'br', encoding: undefined },
    { name: 'already encoded', path: '/rest/v1/encoded', accept: 'br', encoding: 'gzip' },
    { name: 'HEAD', path: '/rest/v1/big', accept: 'br', method: 'HEAD', encoding: undefined },
    { name: 'service JSON', path: '/functions/v1/big', accept: 'br', encoding: 'br' },
    { name: 'service JSON, gzip', path: '/functions/v1/big', accept: 'gzip', encoding: 'gzip' },
    { name: 'service text', path: '/functions/v1/text', accept: 'br', encoding: undefined },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.encoding ?? 'as it is'}`, async () => {
      const port = await gateway();
      const headers: Record<string, string> = { apikey: KEY };
      if (c.accept) headers['accept-encoding'] = c.accept;
      const res = await send(port, { path: c.path, headers, method: c.method });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], c.encoding);
      if (c.method === 'HEAD' || c.path === '/rest/v1/encoded') return;
      const expected = c.path.endsWith('/x') ? '{"ok":true}' : BIG;
      assert.equal(decoded(res), expected);
      if (c.encoding) {
        assert.ok(res.raw.length < Buffer.byteLength(BIG) / 3, `${res.raw.length} bytes`);
        assert.match(String(res.headers.vary), /Accept-Encoding/);
      } else if (c.path === '/rest/v1/x') {
        assert.equal(res.headers['content-length'], String(expected.length));
      }
    });
  }

  test('PostgREST is not asked to compress', async () => {
    const port = await gateway();
    await send(port, { path: '/rest/v1/big', headers: { apikey: KEY, 'accept-encoding': 'br' } });
    assert.equal(upstream.seen[0].headers['accept-encoding'], undefined);
  });
});

describe('while the database is down', () => {
  for (const path of [
    '/rest/v1/orders',
    '/auth/v1/user',
    '/storage/v1/object/public/b/a.png',
    '/functions/v1/send-otp',
    '/dev/v1/sms',
  ]) {
    test(`${path} answers 503 with a JSON error`, async () => {
      let up = false;
      const port = await gateway({ available: () => up });
      const res = await send(port, { path, headers: { apikey: KEY } });
      assert.equal(res.status, 503);
      assert.equal(res.headers['content-type'], 'application/json');
      assert.equal(JSON.parse(res.raw.toString()).code, 'database_unavailable');
      assert.equal(upstream.seen.length, 0);
      up = true;
      assert.equal((await send(port, { path, headers: { apikey: KEY } })).status, 200);
    });
  }
});

describe('the key and the session come before the body', () => {
  const SECRET = 'gateway-test-jwt-secret-0123456789abcdef';
  const token = (claims: Record<string, unknown>, secret = SECRET) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
  const now = () => Math.floor(Date.now() / 1000);

  // Each request declares a 4 MiB body and sends 10 bytes of it: an answer can only come from
  // the headers alone.
  const cases: {
    name: string;
    path: string;
    headers: () => Promise<Record<string, string>>;
    status: number;
    says: RegExp;
  }[] = [
    {
      name: 'PostgREST without a key',
      path: '/rest/v1/x',
      headers: async () => ({}),
      status: 401,
      says: /No API key/,
    },
    {
      name: 'PostgREST with a wrong key',
      path: '/rest/v1/x',
      headers: async () => ({ apikey: 'nope' }),
      status: 401,
      says: /Invalid API key/,
    },
    {
      name: 'PostgREST with a forged token',
      path: '/rest/v1/x',
      headers: async () => ({
        apikey: KEY,
        authorization: `Bearer ${await token({ role: 'anon' }, 'another-secret-0123456789abcdef0123')}`,
      }),
      status: 401,
      says: /PGRST301/,
    },
    {
      name: 'auth without a key',
      path: '/auth/v1/token',
      headers: async () => ({}),
      status: 401,
      says: /No API key/,
    },
    {
      name: 'an upload without a key',
      path: '/storage/v1/object/b/a.png',
      headers: async () => ({}),
      status: 401,
      says: /No API key/,
    },
    {
      name: 'an upload without a token',
      path: '/storage/v1/object/b/a.png',
      headers: async () => ({ apikey: KEY }),
      status: 400,
      says: /Missing authorization header/,
    },
    {
      name: 'an upload with an expired token',
      path: '/storage/v1/object/b/a.png',
      headers: async () => ({
        apikey: KEY,
        authorization: `Bearer ${await token({ role: 'authenticated', exp: now() - 10 })}`,
      }),
      status: 403,
      says: /jwt expired/,
    },
    {
      name: 'a function call with a forged token',
      path: '/functions/v1/send-otp',
      headers: async () => ({ apikey: KEY, authorization: 'Bearer not.a.jwt' }),
      status: 401,
      says: /Invalid JWT/,
    },
    {
      name: 'a dev call without a key',
      path: '/dev/v1/orders',
      headers: async () => ({}),
      status: 401,
      says: /No API key/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status} before the body, connection closed`, async () => {
      const port = await gateway({ jwtSecret: SECRET, limits: { bodyTimeoutMs: 60_000 } });
      const { socket, reply } = rawConnection(port);
      const head = Object.entries(await c.headers())
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(
        `POST ${c.path} HTTP/1.1\r\nhost: x\r\n${head}content-length: ${4 << 20}\r\n\r\n0123456789`,
      );
      const text = await reply;
      assert.match(text, new RegExp(`^HTTP/1\\.1 ${c.status} `));
      assert.match(text, c.says);
      assert.match(text, /connection: close/i);
      assert.equal(upstream.seen.length, 0);
    });
  }

  test("an auth call's token is the auth server's to judge: an expired one still reaches it", async () => {
    const port = await gateway({ jwtSecret: SECRET });
    const bearer = await token({ role: 'authenticated', exp: now() - 10 });
    const res = await send(port, {
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      headers: {
        apikey: KEY,
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
      },
      body: '{"refresh_token":"r"}',
    });
    assert.equal(res.status, 200);
    assert.equal(JSON.parse(res.raw.toString()).bytes, 21);
  });

  test('with a valid key and token the body is read (and times out when it stops)', async () => {
    const port = await gateway({ jwtSecret: SECRET, limits: { bodyTimeoutMs: 100 } });
    const { socket, reply } = rawConnection(port);
    const bearer = await token({ role: 'authenticated', exp: now() + 60 });
    socket.write(
      `POST /storage/v1/object/b/a.png HTTP/1.1\r\nhost: x\r\napikey: ${KEY}\r\n` +
        `authorization: Bearer ${bearer}\r\ncontent-length: 100\r\n\r\nten bytes.`,
    );
    assert.match(await reply, /^HTTP\/1\.1 408 /);
  });

  test('uploads are capped at the photo limit and its framing', async () => {
    assert.equal(DEFAULT_LIMITS.bodyBytes.storage, PHOTO_BYTES + 16 * 1024);
    for (const [service, bytes] of Object.entries(DEFAULT_LIMITS.bodyBytes)) {
      if (service !== 'storage') assert.ok(bytes < PHOTO_BYTES, `${service} takes less`);
    }
    const port = await gateway();
    const res = await send(port, {
      method: 'POST',
      path: '/storage/v1/object/b/a.png',
      headers: { apikey: KEY, 'content-length': String(6 << 20) },
    }).catch(() => null);
    assert.equal(res?.status, 413);
  });

  test('64 keyless 50 MiB uploads from 8 loopback addresses: refused, and barely read', async () => {
    const port = await gateway({ jwtSecret: SECRET });
    const before = process.memoryUsage();
    let peakRss = before.rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    const server = gateways[gateways.length - 1];
    const read: Socket[] = [];
    const onConnection = (s: Socket) => read.push(s);
    server.on('connection', onConnection);
    const chunk = Buffer.alloc(1 << 20, 'x');
    const upload = (i: number) =>
      new Promise<string>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 8)}` });
        let answer = '';
        socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
        socket.on('error', () => {});
        socket.on('close', () => resolve(answer));
        socket.on('connect', () => {
          socket.write(
            `PUT /storage/v1/object/b/${i}.png HTTP/1.1\r\nhost: x\r\ncontent-length: ${50 << 20}\r\n\r\n`,
          );
          let sent = 0;
          const pump = () => {
            while (sent < 50 && !socket.destroyed) {
              sent++;
              if (!socket.write(chunk)) return void socket.once('drain', pump);
            }
            socket.end();
          };
          pump();
        });
      });
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => upload(i)));
    clearInterval(sampler);
    server.off('connection', onConnection);
    const bytesRead = read.reduce((sum, s) => sum + s.bytesRead, 0);
    console.log(
      `keyless uploads: 64 x 50 MiB offered; gateway read ${(bytesRead / 2 ** 20).toFixed(1)} MiB in all, ` +
        `peak RSS +${((peakRss - before.rss) / 2 ** 20).toFixed(1)} MiB, ` +
        `heap +${((process.memoryUsage().heapUsed - before.heapUsed) / 2 ** 20).toFixed(1)} MiB`,
    );
    for (const a of answers) assert.match(a, /^HTTP\/1\.1 401 /);
    assert.ok(bytesRead < 64 * (4 << 20), `read ${bytesRead} bytes: the bodies were not taken in`);
  });
});

describe('header timeout', () => {
  test('is 10 s by default', () => assert.equal(DEFAULT_LIMITS.headerTimeoutMs, 10_000));

  for (const [name, head] of [
    ['headers that stop half way', 'GET /rest/v1/x HTTP/1.1\r\nhost: x\r\napi'],
    ['a connection that sends nothing', ''],
  ] as const) {
    test(`${name}: the connection is closed`, async () => {
      const port = await gateway({ limits: { headerTimeoutMs: 300 } });
      const { socket, reply } = rawConnection(port);
      if (head) socket.write(head);
      const closed = await Promise.race([
        reply.then(() => true),
        new Promise<false>((r) => setTimeout(() => r(false), 5_000)),
      ]);
      socket.destroy();
      assert.equal(closed, true, 'still open 5 s after a 300 ms header timeout');
    });
  }
});
