// Load on the app's 3-second active-orders poll: requests per second and p50/p99 latency through
// the stack's gateway, beside the same request sent straight to PostgREST, so the gateway's own
// cost shows. The request is the app's own: the board's columns and states, in the board's order,
// accepting gzip as the phone's HTTP stack does. Bounded in time; loopback only.
//
//   npx tsx backend/devstack/bench/poll-load.ts [--seconds 10] [--connections 50] [--db-pool 10]
//
// --db-pool sets PostgREST's pool and with it the gateway's connections to PostgREST.
// The stack runs in a child process (so the load generator does not share its event loop), on a
// throwaway database with the seed's demo vendor.
import { spawn } from 'node:child_process';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { parseArgs } from 'node:util';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { BoardOrder } from '../../../src/models/board-order';
import { BOARD_STATES } from '../../../src/models/order-state';
import { releaseSignals, startStack } from '../stack';
import { DEMO } from '../test-support';

interface Served {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  postgrestSocket: string;
}

// What the app's live poll asks for: its columns, the board's states.
const POLL_COLUMNS = BoardOrder.columns.join(',');
// Android's HTTP stack asks for gzip and unpacks it by itself.
const ACCEPT_ENCODING = 'gzip';

async function serve(dbPool: number | undefined): Promise<void> {
  const stack = await startStack({
    port: 0,
    throwaway: true,
    simulator: false,
    dbPool,
    // As many connections as the load generator opens, and then some.
    limits: { connectionsPerClient: 1000 },
  });
  const served: Served = {
    url: stack.url,
    anonKey: stack.anonKey,
    serviceRoleKey: stack.serviceRoleKey,
    postgrestSocket: stack.postgrestSocket,
  };
  process.stdout.write(JSON.stringify(served) + '\n');
  releaseSignals();
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

interface Target {
  name: string;
  options: { socketPath?: string; host?: string; port?: number; path: string };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `connections` request loops against the target for `seconds`; latencies of the 200s. */
async function load(
  target: Target,
  headers: IncomingHttpHeaders,
  seconds: number,
  connections: number,
): Promise<{ latencies: number[]; errors: number; elapsed: number; bytes: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  const deadline = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request({ ...target.options, agent, method: 'GET', headers }, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => {
          if (res.statusCode === 200) {
            latencies.push(performance.now() - started);
            bytes = size;
          } else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const worker = async () => {
    while (performance.now() < deadline) await once();
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  return { latencies, errors, elapsed, bytes };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'boolean' },
      seconds: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      'db-pool': { type: 'string' },
    },
  });
  const dbPool = values['db-pool'] ? Number(values['db-pool']) : undefined;
  if (values.serve) return serve(dbPool);
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', ...(dbPool ? ['--db-pool', String(dbPool)] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const served = await new Promise<Served>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Served);
    });
    child.once('exit', (code) => reject(new Error(`the stack exited (${code})`)));
  });

  try {
    // Sign in as the demo vendor and record the exact request supabase-js sends for the poll.
    let recorded: { url: string; headers: Record<string, string> } | null = null;
    const sb = createClient(served.url, served.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/rest/v1/orders')) {
            recorded = { url, headers: Object.fromEntries(new Headers(init?.headers).entries()) };
          }
          return fetch(input, init);
        },
      },
    });
    const link = await fetch(`${served.url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: {
        apikey: served.serviceRoleKey,
        authorization: `Bearer ${served.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type: 'magiclink', email: DEMO.email }),
    });
    const { hashed_token } = (await link.json()) as { hashed_token: string };
    const signed = await sb.auth.verifyOtp({ type: 'magiclink', token_hash: hashed_token });
    if (signed.error) throw signed.error;
    const poll = await sb
      .from('orders')
      .select(POLL_COLUMNS)
      .eq('vendor_id', DEMO.vendorId)
      .in('state', [...BOARD_STATES])
      .order('placed_at', { ascending: false, nullsFirst: false });
    if (poll.error || !recorded) throw poll.error ?? new Error('the poll was not recorded');
    const { url, headers: sent } = recorded as { url: string; headers: Record<string, string> };
    const headers = { ...sent, 'accept-encoding': ACCEPT_ENCODING };
    const gatewayUrl = new URL(url);
    const path = gatewayUrl.pathname + gatewayUrl.search;

    const targets: Target[] = [
      {
        name: 'through the gateway',
        options: { host: gatewayUrl.hostname, port: Number(gatewayUrl.port), path },
      },
      {
        name: 'straight to PostgREST',
        options: { socketPath: served.postgrestSocket, path: path.slice('/rest/v1'.length) },
      },
    ];

    console.log(
      `Active-orders poll of the demo vendor (${poll.data.length} orders on its board; PostgREST pool ${dbPool ?? 'default (10)'}, the gateway's connections to it the same)`,
    );
    console.log(`  GET ${path}`);
    console.log(`  Accept-Encoding: ${ACCEPT_ENCODING} (PostgREST itself answers uncompressed)`);
    console.log(
      `  ${seconds} s per target in alternating 1-s slices, ${connections} concurrent keep-alive connections\n`,
    );
    // A short warm-up of both paths (PostgREST's pool, the JIT) before measuring.
    for (const t of targets) await load(t, headers, 1, connections);
    // One-second slices taken in turn, so that load from elsewhere on the machine falls on both.
    const totals = targets.map(() => ({
      latencies: [] as number[],
      errors: 0,
      elapsed: 0,
      bytes: 0,
    }));
    for (let slice = 0; slice < seconds; slice++) {
      for (let i = 0; i < targets.length; i++) {
        const r = await load(targets[i], headers, 1, connections);
        totals[i].latencies.push(...r.latencies);
        totals[i].errors += r.errors;
        totals[i].elapsed += r.elapsed;
        totals[i].bytes = r.bytes || totals[i].bytes;
      }
    }
    const rows = targets.map((t, i) => {
      const { latencies, errors, elapsed, bytes } = totals[i];
      latencies.sort((a, b) => a - b);
      const rps = latencies.length / elapsed;
      return `  ${t.name.padEnd(24)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${percentile(latencies, 50).toFixed(2).padStart(6)} ms   p99 ${percentile(latencies, 99).toFixed(2).padStart(6)} ms   ${String(bytes).padStart(5)} bytes a response   (${latencies.length} ok, ${errors} errors)`;
    });
    console.log(rows.join('\n'));
    console.log(
      '\nRerun: npx tsx backend/devstack/bench/poll-load.ts [--seconds N] [--connections N] [--db-pool N]',
    );
  } finally {
    child.kill('SIGINT');
    await new Promise((r) => child.once('exit', r));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
