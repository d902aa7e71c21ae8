// Bytes the live order poll moves for a board of 20 active orders, against a throwaway local
// stack, with the app's own query; and the same poll's body on the wire as the gateway sends it
// uncompressed, gzipped and brotli-compressed. Prints figures.
//   npm run bench:board-bytes
import { QueryClient } from '@tanstack/react-query';
import { request } from 'node:http';
import pg from 'pg';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';

import { startStack } from '../backend/devstack/stack';
import { createBackendClient } from '../src/api/supabase-client';
import {
  liveOrdersProvider,
  liveVendorProvider,
  LIVE_POLL_MS,
} from '../src/features/orders/application/live-orders';
import { BOARD_STATES } from '../src/models/order-state';

const DEMO_PHONE = '+9607771234';
const ORDERS = 20;

// supabase-js wants a WebSocket transport on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Exchange = {
  url: string;
  headers: Record<string, string>;
  requestBytes: number;
  responseBytes: number;
  gzipBytes: number;
  wireBytes: number | null;
};

function measuringFetch(log: Exchange[]): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const body = init?.body ? String(init.body) : '';
    const headerBytes = [...request.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    const url = new URL(request.url);
    const requestLine = `${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`;
    const response = await fetch(request);
    const text = await response.clone().arrayBuffer();
    const length = response.headers.get('content-length');
    log.push({
      url: request.url,
      headers: Object.fromEntries(request.headers),
      requestBytes: requestLine.length + headerBytes + 2 + Buffer.byteLength(body),
      responseBytes: text.byteLength,
      gzipBytes: gzipSync(Buffer.from(text)).byteLength,
      wireBytes: length === null ? null : Number(length),
    });
    return response;
  };
}

/** Body bytes as they cross the wire (before any decoding), and the encoding they came in. */
function wireBody(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function main() {
  const stack = await startStack({ port: 0, throwaway: true, simulator: false, log: () => {} });
  try {
    const service = {
      authorization: `Bearer ${stack.serviceRoleKey}`,
      apikey: stack.serviceRoleKey,
    };
    const placed: { id: string }[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const res = await fetch(`${stack.url}/dev/v1/orders`, {
        method: 'POST',
        headers: { ...service, 'content-type': 'application/json' },
        body: '{}',
      });
      if (!res.ok) throw new Error(`placing an order: ${res.status} ${await res.text()}`);
      placed.push((await res.json()) as { id: string });
    }

    // Only the placed orders stay on the board: the seed's own orders leave the live list.
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      await db.query(
        `update public.orders set state = 'COMPLETED'
          where state::text = any($2::text[]) and id <> all($1::uuid[])`,
        [placed.map((o) => o.id), [...BOARD_STATES]],
      );
    } finally {
      await db.end();
    }

    const log: Exchange[] = [];
    const client = createBackendClient(stack.url, stack.anonKey, {
      fetch: measuringFetch(log),
      persistSession: false,
    });
    // Sign in as the demo vendor the way the app does.
    const sent = await client.functions.invoke('send-otp', { body: { phone: DEMO_PHONE } });
    if (sent.error) throw sent.error;
    const sms = (await (
      await fetch(`${stack.url}/dev/v1/sms?phone=${encodeURIComponent(DEMO_PHONE)}`, {
        headers: service,
      })
    ).json()) as { text: string }[];
    const code = /\b(\d{6})\b/.exec(sms.at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error('no sign-in code arrived');
    const verified = await client.functions.invoke('verify-otp', {
      body: { phone: DEMO_PHONE, code, challenge: sent.data.challenge },
    });
    if (verified.error) throw verified.error;
    const signedIn = await client.auth.verifyOtp({
      type: 'magiclink',
      token_hash: verified.data.token_hash,
    });
    if (signedIn.error) throw signedIn.error;

    // Spread the orders over the three tabs like a busy service.
    for (const [i, order] of placed.entries()) {
      if (i % 4 === 0) continue;
      await client.rpc('vendor_accept_order', { p_order_id: order.id }).throwOnError();
      if (i % 4 >= 2)
        await client.rpc('vendor_mark_preparing', { p_order_id: order.id }).throwOnError();
      if (i % 4 === 3)
        await client.rpc('vendor_mark_ready', { p_order_id: order.id }).throwOnError();
    }

    const queryClient = new QueryClient();
    log.length = 0;
    const { vendorId } = await queryClient.fetchQuery(liveVendorProvider(client));
    const options = liveOrdersProvider(client, vendorId);
    const first = await queryClient.fetchQuery(options); // after the vendor lookup, the first poll
    const lookup = log.find((e) => e.url.includes('/vendor_profiles'));
    const polls: Exchange[] = [];
    for (let i = 0; i < 5; i++) {
      log.length = 0;
      await queryClient.fetchQuery({ ...options, staleTime: 0 });
      polls.push(...log.filter((e) => e.url.includes('/rest/v1/orders')));
    }
    queryClient.clear();

    // The poll as it was: every column, every state but four.
    log.length = 0;
    await client
      .from('orders')
      .select('*')
      .eq('vendor_id', first.vendorId ?? '')
      .not('state', 'in', '(COMPLETED,CANCELLED,REFUNDED,RETURNED)')
      .order('placed_at', { ascending: false, nullsFirst: false })
      .throwOnError();
    const wide = log.find((e) => e.url.includes('/rest/v1/orders'));

    const poll = polls[0];
    const onWire: string[] = [];
    for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
      const headers = { ...poll.headers };
      delete headers['accept-encoding'];
      if (accept) headers['accept-encoding'] = accept;
      const { bytes, encoding } = await wireBody(poll.url, headers);
      onWire.push(
        `    accept-encoding ${(accept ?? '(none)').padEnd(18)} -> ${encoding.padEnd(8)} ${String(bytes).padStart(6)} bytes per poll, ${((bytes * (3_600_000 / LIVE_POLL_MS)) / 1e6).toFixed(2)} MB per hour`,
      );
    }
    const perPoll = poll.requestBytes + poll.responseBytes;
    const pollsPerHour = 3_600_000 / LIVE_POLL_MS;
    const rows = first.rows.length;
    const lines = [
      '',
      `Live order poll, ${rows} active orders (${placed.length} placed), local stack`,
      `  query: GET ${new URL(poll.url).pathname}${decodeURIComponent(new URL(poll.url).search)}`,
      `  request:  ${poll.requestBytes} bytes (request line and headers, session JWT included)`,
      `  response: ${poll.responseBytes} bytes of JSON body${poll.wireBytes === null ? '' : ` (content-length ${poll.wireBytes})`}, ${Math.round(poll.responseBytes / rows)} bytes per order`,
      `  response gzipped by this script: ${poll.gzipBytes} bytes, ${((poll.gzipBytes * pollsPerHour) / 1e6).toFixed(2)} MB per hour`,
      '  response body on the wire, as the gateway sends it:',
      ...onWire,
      `  vendor lookup (once per run of the source): ${lookup ? lookup.requestBytes + lookup.responseBytes : '?'} bytes`,
      `  per poll: ${perPoll} bytes; per hour at one poll every ${LIVE_POLL_MS / 1000} s (${pollsPerHour} polls): ${((perPoll * pollsPerHour) / 1e6).toFixed(2)} MB (${((poll.responseBytes * pollsPerHour) / 1e6).toFixed(2)} MB of it response bodies)`,
      `  bodies identical across ${polls.length} polls: ${polls.every((p) => p.responseBytes === poll.responseBytes)}`,
      `  the same orders with every column and the old state filter: ${wide ? `${wide.responseBytes} bytes of JSON body (${wide.gzipBytes} gzipped)` : '?'}`,
      '  (response headers and TCP/TLS framing not counted)',
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
