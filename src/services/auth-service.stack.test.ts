/**
 * @jest-environment node
 */
// AuthService against a real local stack: the edge functions, the SMS outbox,
// the token-hash exchange and sign-out, with nothing stubbed.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import type { SessionStore } from '@/api/supabase-client';
import pg from 'pg';

import { AuthApi, type AuthChange } from '@/api/auth-api';
import { createBackend } from '@/api/supabase-client';
import { UnknownFailure } from '@/core/failure';
import type { Result } from '@/core/result';

import { AuthService } from './auth-service';

// The limit covers hooks as well as tests, so `beforeAll` gets these 90 seconds to bring the stack
// up instead of Jest's default five.
jest.setTimeout(90_000);

type Stack = { url: string; anonKey: string; serviceRoleKey: string; dbUrl: string };

/**
 * Two levels above `src/services`. It is the child's working directory, which the relative
 * `require` in the script above is resolved against.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The two tests use different numbers, so the outbox lookup and the challenge row of one are not
 * mixed up with the other's.
 */
const ACTIVE_PHONE = '+9607771234';
const INACTIVE_PHONE = '+9607770000';

// Starts a throwaway stack in a child process and prints its connection details as one JSON line.
const STACK_SCRIPT = `
const { releaseSignals, startStack } = require('./backend/devstack/stack.ts');
(async () => {
  const stack = await startStack({ port: 0, throwaway: true, simulator: false });
  releaseSignals();
  const { url, anonKey, serviceRoleKey, dbUrl } = stack;
  console.log('STACK ' + JSON.stringify({ url, anonKey, serviceRoleKey, dbUrl }));
  const stop = () => stack.stop().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
`;

/**
 * Set as soon as the process is spawned, not when the stack is ready, so `afterAll` can also stop
 * a stack whose start failed.
 */
let child: ChildProcess | undefined;
let stack: Stack;

/**
 * Resolves with the details from the STACK line, or rejects when the child exits first. A promise
 * settles once, so the `exit` event at teardown calls `reject` without effect.
 */
function startStackProcess(): Promise<Stack> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', '-e', STACK_SCRIPT], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    let err = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The `m` flag lets `^` and `$` match at line breaks, so the STACK line is found among other
      // output of the stack.
      const line = /^STACK (.*)$/m.exec(out);
      if (line) resolve(JSON.parse(line[1]) as Stack);
    });
    proc.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // The error carries what the child wrote to stderr, or its stdout when stderr stayed empty;
    // otherwise a failed start would show just an exit code.
    proc.on('exit', (code) =>
      reject(new Error(`local stack exited (${code}) before it was ready:\n${err || out}`)),
    );
  });
}

/**
 * Sends SIGTERM, which the script answers by stopping the stack and exiting, and waits for that
 * exit. Resolves at once when nothing was spawned or the process has already ended with an exit
 * code.
 */
function stopStackProcess(): Promise<void> {
  const proc = child;
  if (!proc || proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Well under the 90 second limit, so a shutdown that hangs is killed, and its `exit` event
    // still arrives before Jest gives up on the hook.
    const force = setTimeout(() => proc.kill('SIGKILL'), 15_000);
    proc.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

beforeAll(async () => {
  stack = await startStackProcess();
});
afterAll(stopStackProcess);

/**
 * The test environment replaces `fetch` with the app runtime's, which has no
 * network here; this one goes over node:http to the loopback stack.
 */
const nodeFetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
  // A `Request` contributes its address alone; method, headers and body are read from `init`.
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers: Record<string, string> = {};
  // `Headers` accepts an object, pairs or another `Headers`, and yields lower-case names;
  // `http.request` wants them as a plain object.
  new Headers(init.headers).forEach((value, key) => (headers[key] = value));
  const body = typeof init.body === 'string' ? init.body : undefined;
  return new Promise<Response>((resolve, reject) => {
    const req = http.request(url.toString(), { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const replyHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          // Node gives a repeated header such as `set-cookie` as an array; those are left out of
          // the reply.
          if (typeof v === 'string') replyHeaders.set(k, v);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(
          new Response(status === 204 || status === 304 ? null : text, {
            status,
            headers: replyHeaders,
          }),
        );
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}) as typeof fetch;

/**
 * A new map per call, so a service built on it starts signed out. `void` discards what `Map`
 * returns, leaving the setters without a result.
 */
function memoryStorage(): SessionStore {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

async function newService() {
  const backend = createBackend(stack.url, stack.anonKey, {
    storage: memoryStorage(),
    fetch: nodeFetch,
  });
  const service = new AuthService(new AuthApi(backend));
  // The restore has to settle before the subscription, so that the first recorded change is the
  // settled INITIAL_SESSION.
  await service.whenReady();
  const changes: AuthChange[] = [];
  service.changes((c) => changes.push(c));
  return { client: backend.client, service, changes };
}

async function latestCode(phone: string): Promise<string> {
  // The plus sign must be encoded, since a query string reads a bare one as a space: `+9607771234`
  // travels as `%2B9607771234`.
  const res = await nodeFetch(`${stack.url}/dev/v1/sms?phone=${encodeURIComponent(phone)}`, {
    headers: { authorization: `Bearer ${stack.serviceRoleKey}`, apikey: stack.serviceRoleKey },
  });
  expect(res.status).toBe(200);
  const messages = (await res.json()) as { to: string; text: string }[];
  // Takes the last message in the list. The word boundaries keep a longer run of digits from
  // matching in part, and an empty outbox falls through to the error below.
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code in the outbox for ${phone}: ${JSON.stringify(messages)}`);
  return code;
}

function expectOk<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected Ok, got ${JSON.stringify(result)}`);
  return result.value;
}

function failureOf<T>(result: Result<T>) {
  if (result.ok) throw new Error(`expected Err, got ${JSON.stringify(result)}`);
  return result.error;
}

describe('AuthService against the local stack', () => {
  it('signs in with the code from the outbox, rejects a wrong code first, and signs out', async () => {
    const { service, changes } = await newService();
    expect(service.isSignedIn()).toBe(false);

    expectOk(await service.sendOtp(ACTIVE_PHONE));
    const code = await latestCode(ACTIVE_PHONE);

    // The wrong code must differ from the real one: if the real code is 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = failureOf(await service.verify(ACTIVE_PHONE, wrong));
    expect(refused).toEqual(new UnknownFailure('The code is not correct.'));
    expect(service.isSignedIn()).toBe(false);

    // The same code still works after the refusal above, so one wrong attempt does not use up the
    // challenge.
    const user = expectOk(await service.verify(ACTIVE_PHONE, code));
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(service.isSignedIn()).toBe(true);
    expect(service.currentUser()?.id).toBe(user.id);
    // Two changes and no more: the refused attempt announced nothing.
    expect(changes.map((c) => c.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);

    expectOk(await service.signOut());
    expect(service.isSignedIn()).toBe(false);
    expect(changes.at(-1)?.event).toBe('SIGNED_OUT');
  });

  it('gives the server message for an expired code', async () => {
    const { service } = await newService();
    expectOk(await service.sendOtp(INACTIVE_PHONE));
    const code = await latestCode(INACTIVE_PHONE);

    // Age the challenge past its lifetime, as if the vendor had waited too long.
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      const aged = await db.query(
        "update private.otp_challenges set expires_at = now() - interval '1 second' where phone = $1",
        [INACTIVE_PHONE],
      );
      // Proves that the update hit a challenge. With no row changed, the code would still be live
      // and the test would say nothing about expiry.
      expect(aged.rowCount).toBe(1);
    } finally {
      await db.end();
    }

    // The code itself is the right one, so expiry alone can be the reason for the refusal.
    const failure = failureOf(await service.verify(INACTIVE_PHONE, code));
    expect(failure).toEqual(new UnknownFailure('This code has expired. Request a new code.'));
    expect(service.isSignedIn()).toBe(false);
  });
});
