// Shared by the stack's tests: a throwaway stack, supabase-js clients and a quick sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type RequestOptions } from 'node:http';
import { resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { phoneSignInEmail } from '../supabase/functions/_shared/phone';
import { startStack, type RunningStack, type StackOptions } from './stack';

export const DEMO = {
  vendorUserId: '00000000-0000-4000-8000-000000000101',
  vendorId: '10000000-0000-4000-8000-000000000001',
  email: phoneSignInEmail('+9607771234'),
  phone: '+9607771234',
};
export const OTHER = {
  vendorUserId: '00000000-0000-4000-8000-000000000102',
  vendorId: '10000000-0000-4000-8000-000000000002',
  email: phoneSignInEmail('+9607770000'),
  phone: '+9607770000',
};

export async function startTestStack(opts: Partial<StackOptions> = {}): Promise<RunningStack> {
  const lines: string[] = [];
  try {
    return await startStack({
      port: 0,
      throwaway: true,
      simulator: false,
      log: (line) => {
        lines.push(line);
        if (lines.length > 200) lines.shift();
        if (process.env.STACK_LOG) console.log(line);
      },
      ...opts,
    });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- stack log ---\n${lines.join('\n')}`, {
      cause: error,
    });
  }
}

export function client(stack: RunningStack, key = stack.anonKey): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A magic-link token hash for the user, made through the admin API as verify-otp does. */
export async function magicLinkHash(stack: RunningStack, email: string): Promise<string> {
  const res = await fetch(`${stack.url}/auth/v1/admin/generate_link`, {
    method: 'POST',
    headers: {
      apikey: stack.serviceRoleKey,
      authorization: `Bearer ${stack.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ type: 'magiclink', email }),
  });
  if (!res.ok) throw new Error(`generate_link: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { hashed_token: string }).hashed_token;
}

/** A supabase-js client signed in as the user of that e-mail. */
export async function signedIn(stack: RunningStack, email: string): Promise<SupabaseClient> {
  const sb = client(stack);
  const { error } = await sb.auth.verifyOtp({
    type: 'magiclink',
    token_hash: await magicLinkHash(stack, email),
  });
  if (error) throw error;
  return sb;
}

export function serviceHeaders(stack: { serviceRoleKey: string }): Record<string, string> {
  return { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` };
}

/** Live processes whose command line or environment mentions `text` (Linux /proc). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    for (const file of ['cmdline', 'environ']) {
      try {
        if (readFileSync(`/proc/${entry}/${file}`, 'latin1').includes(text)) {
          found.push(Number(entry));
          break;
        }
      } catch {
        // gone, or not ours to read
      }
    }
  }
  return found;
}

/** A terminal's Ctrl-C: SIGINT to every process of the child's group, not to the child alone. */
export function ctrlC(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGINT');
  } catch {
    // the group is gone already
  }
}

/** The lines that say a part stopped badly, printed after `from` (the stop's own first line). */
export function unquietStopLines(output: string, from: RegExp): string[] {
  const start = output.search(from);
  const tail = start < 0 ? output : output.slice(start);
  return tail
    .split('\n')
    .filter((line) => /unexpectedly|FATAL|PANIC|listener lost|db pool:|failed/i.test(line));
}

/** `npm start` (the stack and the app's dev server) on its own data dir and web port, output collected. */
export function spawnNpmStart(
  dataDir: string,
  webPort: number,
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: resolve(__dirname, '..', '..'),
    // A process group of its own, as a terminal's foreground job: see `ctrlC`.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Every process it starts inherits STACK_DATA_DIR, which is how leftovers would be found.
    env: {
      ...process.env,
      STACK_PORT: '0',
      WEB_PORT: String(webPort),
      STACK_DATA_DIR: dataDir,
      CI: '1',
    },
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/** Bytes the storage service accepts as image/png: the PNG signature, then `tail`. */
export function png(...tail: number[]): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail]);
}

/** A plain HTTP answer, read to its end. */
export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
}

/** One request on a connection of its own (no agent), with `body` as it is sent. */
export function rawRequest(opts: RequestOptions, body?: Buffer | string): Promise<RawReply> {
  return new Promise((resolveReply, reject) => {
    const req = request({ ...opts, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolveReply({
          status: res.statusCode ?? 0,
          headers: res.headers,
          raw: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
