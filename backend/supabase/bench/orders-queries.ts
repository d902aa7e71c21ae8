// Plans and timings of the order reads behind the board and today's figures, on 1 000 000 orders
// of 10 000 vendors, in a throwaway embedded PostgreSQL 17 (or DATABASE_URL's server, in a
// throwaway database). Each read is the statement PostgREST 12 sends for the app's request,
// prepared as PostgREST prepares it and run as the signed-in vendor (role authenticated, JWT
// claims set, one transaction per request), so row-level security is part of the plan.
//
// Each read runs with the plan PostgREST gets, with a generic plan, and forced to a sequential
// scan, and prints the scan of orders (its node and heap fetches) beside p50/p99 of the execution
// time: first on a vacuumed table, then while a writer places and moves orders at --rate changes
// a second in the same database, with autovacuum left to keep up by itself.
//
//   npx tsx backend/supabase/bench/orders-queries.ts [--orders 1000000] [--vendors 10000]
//     [--board 40] [--runs 200] [--rate 100] [--load-seconds 90] [--vendor-percent 1] [--naptime S]
//
// --naptime sets autovacuum_naptime of the embedded server (its default, as on a hosted project,
// is a minute): how often autovacuum looks at the orders table at most.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { BoardOrder } from '../../../src/models/board-order';
import { TodayOrder } from '../../../src/models/today-order';
import { prepareDatabase, startPostgres } from '../../devstack/postgres';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

const ORDERS = arg('orders', 1_000_000);
const VENDORS = arg('vendors', 10_000);
/** Orders on the measured vendor's board: a busy dinner. */
const BOARD = arg('board', 40);
const RUNS = arg('runs', 200);
const RATE = arg('rate', 100);
const LOAD_SECONDS = arg('load-seconds', 90);
/** Seconds between autovacuum's rounds (a server setting), for the embedded server only. */
const NAPTIME = arg('naptime', 0);
/** Percent of the new orders that go to the measured vendor. */
const VENDOR_SHARE = arg('vendor-percent', 1) / 100;

const BOARD_STATES =
  '{VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR}';
// The poll's columns, with the timer columns the board's cards read.
const POLL_COLUMNS = [
  ...new Set([...BoardOrder.columns, 'accepted_at', 'ready_at', 'estimated_prep_minutes']),
];
const columnsOf = (columns: readonly string[]) =>
  columns.map((c) => `"public"."orders"."${c}"`).join(', ');
const pollSelect = columnsOf(POLL_COLUMNS);
const todaySelect = columnsOf(TodayOrder.columns);

// PostgREST 12's statement for
//   GET /orders?select=<the poll's columns>&vendor_id=eq.<id>&state=in.(<the board's states>)&order=placed_at.desc.nullslast
//   GET /orders?select=<today's figures' columns>&vendor_id=eq.<id>&placed_at=gte.<start of today>&order=placed_at.desc.nullslast
const envelope = `SELECT null::bigint AS total_result_set, pg_catalog.count(_postgrest_t) AS page_total,
  coalesce(json_agg(_postgrest_t), '[]') AS body,
  nullif(current_setting('response.headers', true), '') AS response_headers,
  nullif(current_setting('response.status', true), '') AS response_status,
  '' AS response_inserted FROM ( SELECT * FROM pgrst_source ) _postgrest_t`;

interface Query {
  name: string;
  sql: string;
  params: (vendor: string, startOfToday: string) => string[];
}

const queries: Query[] = [
  {
    // "Active now" on today's figures counts this read's rows: it sends no request of its own.
    name: 'board read (the live poll; "Active now" counts its rows)',
    sql: `WITH pgrst_source AS ( SELECT ${pollSelect} FROM "public"."orders"  WHERE  "public"."orders"."vendor_id" = $1 AND  "public"."orders"."state" = ANY ($2)   ORDER BY "public"."orders"."placed_at" DESC NULLS LAST  ) ${envelope}`,
    params: (vendor: string) => [vendor, BOARD_STATES],
  },
  {
    name: "today's stats (today's orders, their seven columns)",
    sql: `WITH pgrst_source AS ( SELECT ${todaySelect} FROM "public"."orders"  WHERE  "public"."orders"."vendor_id" = $1 AND  "public"."orders"."placed_at" >= $2  ORDER BY "public"."orders"."placed_at" DESC NULLS LAST  ) ${envelope}`,
    params: (vendor: string, startOfToday: string) => [vendor, startOfToday],
  },
];

const MODES = {
  auto: { label: 'plan PostgREST gets', settings: ['plan_cache_mode = auto'] },
  generic: { label: 'generic plan', settings: ['plan_cache_mode = force_generic_plan'] },
  seqscan: {
    label: 'sequential scan',
    settings: [
      'plan_cache_mode = force_custom_plan',
      'enable_indexscan = off',
      'enable_bitmapscan = off',
      'enable_indexonlyscan = off',
    ],
  },
} as const;
type Mode = keyof typeof MODES;

async function load(c: pg.Client) {
  await c.query(
    `insert into auth.users (id, email)
     select gen_random_uuid(), 'owner' || g || '@bench.test' from generate_series(1, $1) g`,
    [VENDORS],
  );
  await c.query(
    `insert into vendor_profiles (owner_user_id, business_name, phone, is_active, is_accepting_orders)
     select u.id, 'Vendor ' || row_number() over (), '', true, true
     from auth.users u where u.email like 'owner%@bench.test'`,
  );
  await c.query(
    `insert into auth.users (email) select 'customer' || g || '@bench.test' from generate_series(1, 500) g`,
  );
  // A year of orders spread over the vendors. Orders of earlier days are closed, except the few
  // that end in a state off the board (rejected, delivered but never completed); today's are
  // spread over every state.
  await c.query(
    `with v as (select id, row_number() over (order by id) - 1 as i from vendor_profiles),
          cu as (select id, row_number() over (order by id) - 1 as i from auth.users where email like 'customer%'),
          o as (
            select g, random() as r, random() as s,
                   case when random() < 0.01 then now() - random() * interval '10 hours'
                        else now() - interval '1 day' - random() * interval '364 days' end as placed_at
            from generate_series(1, $1) g)
     insert into orders (order_number, state, customer_user_id, vendor_id, dropoff_address,
                         subtotal_mvr, delivery_fee_mvr, service_fee_mvr, total_mvr, placed_at,
                         accepted_at, ready_at, delivered_at, estimated_prep_minutes)
     select 'B-' || o.g,
            case when o.placed_at > now() - interval '1 day' then
                   (array['VENDOR_NOTIFIED','ACCEPTED_BY_VENDOR','PREPARING','READY_FOR_PICKUP',
                          'DRIVER_ASSIGNED','PICKED_UP','DELIVERED','COMPLETED','COMPLETED','CANCELLED'])[1 + floor(o.s * 10)::int]
                 when o.s < 0.85 then 'COMPLETED'
                 when o.s < 0.93 then 'CANCELLED'
                 when o.s < 0.95 then 'REFUNDED'
                 when o.s < 0.96 then 'RETURNED'
                 when o.s < 0.98 then 'REJECTED_BY_VENDOR'
                 else 'DELIVERED' end,
            cu.id, v.id, '{"line1": "Orchid Magu 7", "island": "Malé"}',
            round((50 + o.r * 300)::numeric, 2), 15, 5, round((70 + o.r * 300)::numeric, 2), o.placed_at,
            o.placed_at + interval '2 minutes', o.placed_at + interval '17 minutes',
            o.placed_at + interval '40 minutes', 15
     from o
     join v on v.i = o.g % $2
     join cu on cu.i = o.g % 500`,
    [ORDERS, VENDORS],
  );
}

/** The measured vendor's dinner: `BOARD` orders on its board and as many closed today. */
async function busyVendor(c: pg.Client): Promise<{ vendor: string; owner: string }> {
  const { rows } = await c.query(
    `select v.id as vendor, v.owner_user_id as owner from vendor_profiles v order by v.id limit 1`,
  );
  const { vendor } = rows[0];
  await c.query(
    `insert into orders (order_number, state, customer_user_id, vendor_id, dropoff_address,
                         subtotal_mvr, total_mvr, placed_at, accepted_at, ready_at, estimated_prep_minutes)
     select 'D-' || g,
            case when g <= $2 then (array['VENDOR_NOTIFIED','ACCEPTED_BY_VENDOR','PREPARING',
                                          'READY_FOR_PICKUP','DRIVER_ARRIVED_AT_VENDOR'])[1 + g % 5]
                 else 'COMPLETED' end,
            (select id from auth.users where email = 'customer1@bench.test'), $1,
            '{"line1": "Orchid Magu 7", "island": "Malé"}', 120, 140,
            now() - g * interval '2 minutes', now() - g * interval '2 minutes' + interval '1 minute',
            now() - g * interval '2 minutes' + interval '15 minutes', 15
     from generate_series(1, $2 * 2) g`,
    [vendor, BOARD],
  );
  return rows[0];
}

interface ScanOf {
  node: string;
  heapFetches: number | null;
  rows: number;
}

type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] };

/** The scan of orders in an EXPLAIN (FORMAT JSON) plan. */
function scanOfOrders(node: PlanNode): ScanOf | null {
  if (node['Relation Name'] === 'orders') {
    const index = node['Index Name'] ? ` using ${String(node['Index Name'])}` : '';
    return {
      node: `${String(node['Node Type'])}${index}`,
      heapFetches: typeof node['Heap Fetches'] === 'number' ? node['Heap Fetches'] : null,
      rows: Number(node['Actual Rows']),
    };
  }
  for (const child of node.Plans ?? []) {
    const found = scanOfOrders(child);
    if (found) return found;
  }
  return null;
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** One request as PostgREST runs it: its own transaction, role and claims set locally. */
async function asVendor<T>(
  c: pg.Client,
  owner: string,
  settings: readonly string[],
  fn: () => Promise<T>,
): Promise<T> {
  await c.query('begin');
  try {
    await c.query(
      `select set_config('search_path', '"public", "public"', true), set_config('role', 'authenticated', true),
              set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: owner, role: 'authenticated', aud: 'authenticated' })],
    );
    for (const setting of settings) await c.query(`set local ${setting}`);
    return await fn();
  } finally {
    await c.query('commit');
  }
}

interface Sample {
  ms: number;
  scan: ScanOf | null;
}

async function sample(c: pg.Client, owner: string, i: number, literal: string, mode: Mode) {
  return asVendor(c, owner, MODES[mode].settings, async (): Promise<Sample> => {
    const r = await c.query(
      `explain (analyze, buffers, format json) execute q${i}_${mode}(${literal})`,
    );
    const [top] = r.rows[0]['QUERY PLAN'] as [{ Plan: PlanNode; 'Execution Time': number }];
    return { ms: top['Execution Time'], scan: scanOfOrders(top.Plan) };
  });
}

function describeSamples(samples: Sample[]): string {
  const ms = samples.map((s) => s.ms);
  const fetches = samples.map((s) => s.scan?.heapFetches).filter((f): f is number => f != null);
  const nodes = [...new Set(samples.map((s) => s.scan?.node ?? '?'))].join(' / ');
  const rows = samples.at(-1)?.scan?.rows ?? NaN;
  const heap =
    fetches.length === 0
      ? 'every row read from the table'
      : `heap fetches p50 ${percentile(fetches, 50)}, max ${Math.max(...fetches)}`;
  return `${nodes}; ${rows} rows; ${heap}; p50 ${percentile(ms, 50).toFixed(3)} ms, p99 ${percentile(ms, 99).toFixed(3)} ms, max ${Math.max(...ms).toFixed(3)} ms over ${samples.length} runs`;
}

/** Places and moves orders at `rate` changes a second, as the platform's services write them. */
function startWriter(url: string, vendorIds: string[], busy: string, rate: number) {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  pool.on('error', () => {});
  const NEXT: Record<string, string> = {
    VENDOR_NOTIFIED: 'ACCEPTED_BY_VENDOR',
    ACCEPTED_BY_VENDOR: 'PREPARING',
    PREPARING: 'READY_FOR_PICKUP',
    READY_FOR_PICKUP: 'DRIVER_ARRIVED_AT_VENDOR',
    DRIVER_ARRIVED_AT_VENDOR: 'PICKED_UP',
    PICKED_UP: 'COMPLETED',
  };
  const open: { id: string; state: string }[] = [];
  let customer = '';
  let stopped = false;
  let done = 0;
  let failed = 0;
  let firstFailure = '';
  let seq = 0;
  const began = performance.now();

  async function change(): Promise<void> {
    // An order lives through six moves after it is placed: one change in seven places one, so
    // the number of open orders stays level. The measured vendor gets --vendor-percent of them.
    if (open.length === 0 || Math.random() < 1 / 7) {
      const vendor =
        Math.random() < VENDOR_SHARE
          ? busy
          : vendorIds[Math.floor(Math.random() * vendorIds.length)];
      const client = await pool.connect();
      try {
        await client.query('begin');
        const { rows } = await client.query(
          `insert into orders (order_number, state, customer_user_id, vendor_id, dropoff_address,
                               subtotal_mvr, total_mvr, estimated_prep_minutes)
           values ($1, 'VENDOR_NOTIFIED', $2, $3, '{"line1": "Orchid Magu 7", "island": "Malé"}', 120, 140, 15)
           returning id`,
          [`L-${process.pid}-${++seq}`, customer, vendor],
        );
        await client.query(
          `insert into order_events (order_id, event_type, to_state) values ($1, 'ORDER_PLACED', 'VENDOR_NOTIFIED')`,
          [rows[0].id],
        );
        await client.query('commit');
        open.push({ id: rows[0].id, state: 'VENDOR_NOTIFIED' });
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
      return;
    }
    // The open orders take their steps in turn, so each waits as long as the others: with
    // today's five thousand open, each moves about once a minute, and the measured vendor's
    // board holds about --board orders at the default --vendor-percent.
    const order = open.shift()!;
    const to = NEXT[order.state];
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `update orders set state = $2::text,
                accepted_at = case when $2::text = 'ACCEPTED_BY_VENDOR' then now() else accepted_at end,
                ready_at = case when $2::text = 'READY_FOR_PICKUP' then now() else ready_at end,
                picked_up_at = case when $2::text = 'PICKED_UP' then now() else picked_up_at end,
                delivered_at = case when $2::text = 'COMPLETED' then now() else delivered_at end
          where id = $1`,
        [order.id, to],
      );
      await client.query(
        `insert into order_events (order_id, event_type, from_state, to_state) values ($1, 'STATE_CHANGED', $2, $3)`,
        [order.id, order.state, to],
      );
      await client.query('commit');
      if (NEXT[to]) open.push({ id: order.id, state: to });
    } catch (error) {
      await client.query('rollback').catch(() => {});
      open.unshift(order);
      throw error;
    } finally {
      client.release();
    }
  }

  const ready = (async () => {
    customer = (await pool.query(`select id from auth.users where email = 'customer1@bench.test'`))
      .rows[0].id;
    // Today's open orders take their next steps too.
    const { rows } = await pool.query(
      `select id, state from orders
        where state = any ($1::text[]) and (placed_at > now() - interval '1 day' or vendor_id = $2)`,
      [[...Object.keys(NEXT)], busy],
    );
    open.push(...rows.sort(() => Math.random() - 0.5));
  })();

  // Change k is due at k / rate seconds after the start; four workers take them in turn.
  let next = 0;
  const worker = async () => {
    await ready;
    while (!stopped) {
      const due = began + (next++ * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (stopped) break;
      try {
        await change();
        done++;
      } catch (error) {
        failed++;
        firstFailure ||= error instanceof Error ? error.message : String(error);
      }
    }
  };
  const workers = Array.from({ length: 4 }, worker);
  return {
    ready,
    async stop() {
      stopped = true;
      await Promise.all(workers);
      await pool.end();
      const seconds = (performance.now() - began) / 1000;
      return { done, failed, firstFailure, perSecond: done / seconds };
    },
  };
}

interface Bench {
  c: pg.Client;
  url: string;
  vendor: string;
  owner: string;
  /** Each read's parameters, as SQL literals. */
  literals: string[];
}

/** Loads the orders, vacuums them and prints what the run measures. */
async function setUp(c: pg.Client, url: string): Promise<Bench> {
  const t0 = Date.now();
  await load(c);
  const { vendor, owner } = await busyVendor(c);
  // The server commits asynchronously; vacuum marks no page whose commits are not on disk yet.
  await c.query('checkpoint');
  await c.query('vacuum analyze');
  // An autovacuum worker analysing meanwhile holds back what vacuum may mark: again until
  // every page of orders is all-visible.
  for (let attempt = 0; attempt < 10; attempt++) {
    const { rows } = await c.query(
      `select relpages, relallvisible from pg_class where oid = 'public.orders'::regclass`,
    );
    if (rows[0].relallvisible >= rows[0].relpages) break;
    await new Promise((r) => setTimeout(r, 1000));
    await c.query('vacuum public.orders');
  }
  const version = (await c.query('show server_version')).rows[0].server_version;
  const counts = (
    await c.query(
      `select count(*)::int as orders, count(distinct vendor_id)::int as vendors,
              count(*) filter (where state = any ($1::text[]))::int as board
       from orders`,
      [BOARD_STATES],
    )
  ).rows[0];
  console.log(
    `PostgreSQL ${version}: ${counts.orders} orders of ${counts.vendors} vendors (${counts.board} on a board), loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  const startOfToday = (
    await c.query(
      `select to_char((date_trunc('day', now() at time zone 'Indian/Maldives') at time zone 'Indian/Maldives') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as t`,
    )
  ).rows[0].t;
  const perVendor = (
    await c.query(
      `select count(*)::int as all, count(*) filter (where state = any ($3::text[]))::int as board,
              count(*) filter (where placed_at >= $2)::int as today
       from orders where vendor_id = $1`,
      [vendor, startOfToday, BOARD_STATES],
    )
  ).rows[0];
  if (NAPTIME > 0) {
    if (process.env.DATABASE_URL) {
      console.log('--naptime is for the embedded server only: not changed on DATABASE_URL');
    } else {
      await c.query(`alter system set autovacuum_naptime = '${NAPTIME}s'`);
      await c.query('select pg_reload_conf()');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const vacuumSettings = (
    await c.query(
      `select (select reloptions from pg_class where oid = 'public.orders'::regclass) as reloptions,
              current_setting('autovacuum_naptime') as naptime`,
    )
  ).rows[0];
  console.log(
    `vendor ${vendor}: ${perVendor.all} orders, ${perVendor.board} on its board, ${perVendor.today} since ${startOfToday}`,
  );
  console.log(
    `orders' autovacuum: ${(vacuumSettings.reloptions ?? []).join(', ')}; autovacuum_naptime ${vacuumSettings.naptime}`,
  );
  // Every index of orders is written on each insert: what the reads above cost the writers.
  const indexes = (
    await c.query(
      `select string_agg(x.relname || ' ' || pg_size_pretty(pg_relation_size(x.oid)), ', '
                         order by x.relname) as sizes
         from pg_index i join pg_class x on x.oid = i.indexrelid
        where i.indrelid = 'public.orders'::regclass`,
    )
  ).rows[0].sizes;
  console.log(`orders' indexes: ${indexes}\n`);

  const literals = queries.map((q) =>
    q
      .params(vendor, startOfToday)
      .map((p) => c.escapeLiteral(p))
      .join(', '),
  );
  // A statement per read and mode, kept for the whole run as PostgREST keeps its statements
  // on a connection: the plan one mode caches is not the next one's.
  for (const [i, q] of queries.entries()) {
    for (const mode of Object.keys(MODES)) await c.query(`prepare q${i}_${mode} as ${q.sql}`);
  }
  return { c, url, vendor, owner, literals };
}

/** Every read in every mode on the vacuumed table; prints each plan once. */
async function quiet({ c, owner, literals }: Bench): Promise<string[]> {
  const summary: string[] = [];
  const runsOf = (mode: Mode) => (mode === 'seqscan' ? Math.max(5, Math.ceil(RUNS / 20)) : RUNS);
  for (const [i, q] of queries.entries()) {
    for (const mode of Object.keys(MODES) as Mode[]) {
      const samples: Sample[] = [];
      for (let run = 0; run < runsOf(mode); run++) {
        samples.push(await sample(c, owner, i, literals[i], mode));
      }
      const text = await asVendor(c, owner, MODES[mode].settings, async () =>
        (await c.query(`explain (analyze, buffers) execute q${i}_${mode}(${literals[i]})`)).rows
          .map((x) => x['QUERY PLAN'])
          .join('\n'),
      );
      console.log(`=== ${q.name}; ${MODES[mode].label}, vacuumed table`);
      console.log(text);
      const line = `${q.name}, ${MODES[mode].label}, vacuumed: ${describeSamples(samples)}`;
      console.log(`--- ${line}\n`);
      summary.push(line);
    }
  }
  return summary;
}

/** The writer runs; each read is sampled in turn for --load-seconds. */
async function underLoad({ c, url, vendor, owner, literals }: Bench): Promise<string[]> {
  const vendorIds = (await c.query(`select id from vendor_profiles`)).rows.map((r) => r.id);
  const vacuumStats = `select autovacuum_count::int as n, n_dead_tup::int as dead
                         from pg_stat_user_tables where relid = 'public.orders'::regclass`;
  const before = (await c.query(vacuumStats)).rows[0].n;
  const writer = startWriter(url, vendorIds, vendor, RATE);
  await writer.ready;
  console.log(
    `=== under load: ${RATE} changes a second (orders placed and moved) for ${LOAD_SECONDS} s`,
  );
  const modes: Mode[] = ['auto', 'seqscan'];
  const loaded = new Map<string, Sample[]>();
  const boardSizes: number[] = [];
  const loadEnds = performance.now() + LOAD_SECONDS * 1000;
  for (let slice = 0; performance.now() < loadEnds; slice++) {
    for (const [i] of queries.entries()) {
      for (const mode of modes) {
        // One sequential scan in twenty slices: they take a quarter of a second each.
        if (mode === 'seqscan' && slice % 20 !== 0) continue;
        const s = await sample(c, owner, i, literals[i], mode);
        const key = `${i}:${mode}`;
        loaded.set(key, [...(loaded.get(key) ?? []), s]);
        if (i === 0 && mode === 'auto' && s.scan) boardSizes.push(s.scan.rows);
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const written = await writer.stop();
  const after = (await c.query(vacuumStats)).rows[0];
  const failures = written.firstFailure ? `: ${written.firstFailure}` : '';
  console.log(
    `writer: ${written.done} changes (${written.perSecond.toFixed(1)} a second, ${written.failed} failed${failures}); autovacuum of orders ran ${after.n - before} times; ${after.dead} dead rows at the end; the board held ${Math.min(...boardSizes)}-${Math.max(...boardSizes)} orders`,
  );
  const summary: string[] = [];
  for (const [i, q] of queries.entries()) {
    for (const mode of modes) {
      const line = `${q.name}, ${MODES[mode].label}, under load: ${describeSamples(loaded.get(`${i}:${mode}`) ?? [])}`;
      console.log(`--- ${line}`);
      summary.push(line);
    }
  }
  return summary;
}

async function main() {
  const dataDir = join(tmpdir(), `velko-bench-${randomBytes(5).toString('hex')}`);
  const server = await startPostgres({ dataDir, throwaway: true });
  const c = new pg.Client({ connectionString: server.url });
  try {
    await prepareDatabase(server.url, { seed: false });
    await c.connect();
    const bench = await setUp(c, server.url);
    const summary = [...(await quiet(bench)), ...(await underLoad(bench))];
    console.log('\nSummary');
    for (const line of summary) console.log(`  ${line}`);
    console.log(
      '\nRerun: npx tsx backend/supabase/bench/orders-queries.ts [--orders N] [--vendors N] [--board N] [--runs N] [--rate N] [--load-seconds N] [--vendor-percent N] [--naptime S]',
    );
  } finally {
    await c.end().catch(() => {});
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
