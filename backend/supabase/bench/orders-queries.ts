// Plans and timings of the order queries the app sends most, on 1 000 000 orders of 100 vendors,
// in a throwaway embedded PostgreSQL 17 (or DATABASE_URL's server, in a throwaway database). Each
// query is the statement PostgREST 12 sends, prepared as PostgREST prepares it and run as the
// signed-in vendor (role authenticated, JWT claims set), so row-level security is part of the
// plan. Every query runs with the plan PostgREST gets, with a generic plan, and forced to a
// sequential scan, and prints p50/p99 of its execution time; the live poll also runs with the
// filter and index it had before it asked for the board's states.
//
//   npx tsx backend/supabase/bench/orders-queries.ts [--orders 1000000] [--vendors 100] [--runs 100]
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { prepareDatabase, startPostgres } from '../../devstack/postgres';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

const ORDERS = arg('orders', 1_000_000);
const VENDORS = arg('vendors', 100);
const RUNS = arg('runs', 100);

const BOARD_STATES =
  '{VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR}';
const CLOSED_STATES = '{COMPLETED,CANCELLED,REFUNDED,RETURNED}';

// The app's queries, as PostgREST 12 writes them for
//   GET /orders?select=*&vendor_id=eq.<id>&state=in.(<the board's states>)&order=placed_at.desc.nullslast
//   GET /orders?select=*&vendor_id=eq.<id>&placed_at=gte.<start of today>&order=placed_at.desc.nullslast
// and the poll as it was: state=not.in.(COMPLETED,CANCELLED,REFUNDED,RETURNED), with its index.
const envelope = `SELECT null::bigint AS total_result_set, pg_catalog.count(_postgrest_t) AS page_total,
  coalesce(json_agg(_postgrest_t), '[]') AS body,
  nullif(current_setting('response.headers', true), '') AS response_headers,
  nullif(current_setting('response.status', true), '') AS response_status,
  '' AS response_inserted FROM ( SELECT * FROM pgrst_source ) _postgrest_t`;

interface Query {
  name: string;
  sql: string;
  params: (vendor: string, startOfToday: string) => string[];
  /** Run first in the same transaction, undone with it. */
  setup?: string;
}

const queries: Query[] = [
  {
    name: 'live poll (the board states)',
    sql: `WITH pgrst_source AS ( SELECT "public"."orders".* FROM "public"."orders"  WHERE  "public"."orders"."vendor_id" = $1 AND  "public"."orders"."state" = ANY ($2)   ORDER BY "public"."orders"."placed_at" DESC NULLS LAST  ) ${envelope}`,
    params: (vendor: string) => [vendor, BOARD_STATES],
  },
  {
    name: 'live poll as it was (every state but the closed ones, its own index)',
    sql: `WITH pgrst_source AS ( SELECT "public"."orders".* FROM "public"."orders"  WHERE  "public"."orders"."vendor_id" = $1 AND NOT "public"."orders"."state" = ANY ($2)   ORDER BY "public"."orders"."placed_at" DESC NULLS LAST  ) ${envelope}`,
    params: (vendor: string) => [vendor, CLOSED_STATES],
    setup: `create index bench_orders_vendor_open_idx on public.orders (vendor_id, placed_at desc nulls last)
            where state not in ('COMPLETED', 'CANCELLED', 'REFUNDED', 'RETURNED')`,
  },
  {
    name: "today's orders",
    sql: `WITH pgrst_source AS ( SELECT "public"."orders".* FROM "public"."orders"  WHERE  "public"."orders"."vendor_id" = $1 AND  "public"."orders"."placed_at" >= $2  ORDER BY "public"."orders"."placed_at" DESC NULLS LAST  ) ${envelope}`,
    params: (vendor: string, startOfToday: string) => [vendor, startOfToday],
  },
];

const MODES = {
  auto: {
    label: 'plan PostgREST gets (custom plan)',
    settings: ['plan_cache_mode = auto'],
  },
  generic: {
    label: 'generic plan (plan_cache_mode = force_generic_plan)',
    settings: ['plan_cache_mode = force_generic_plan'],
  },
  seqscan: {
    label: 'sequential scan (index and bitmap scans off)',
    settings: [
      'plan_cache_mode = auto',
      'enable_indexscan = off',
      'enable_bitmapscan = off',
      'enable_indexonlyscan = off',
    ],
  },
} as const;

async function load(c: pg.Client) {
  // Owners, vendors and customers.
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
  // A year of orders. Orders of earlier days are closed, except the few that end in a state the
  // poll keeps (rejected by the vendor, delivered but never completed); today's are spread over
  // the board's states.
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
                         accepted_at, ready_at, delivered_at)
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
            o.placed_at + interval '2 minutes', o.placed_at + interval '17 minutes', o.placed_at + interval '40 minutes'
     from o
     join v on v.i = o.g % $2
     join cu on cu.i = o.g % 500`,
    [ORDERS, VENDORS],
  );
  await c.query('vacuum analyze');
}

function executionMs(plan: string): number {
  const m = /Execution Time: ([0-9.]+) ms/.exec(plan);
  return m ? Number(m[1]) : NaN;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function main() {
  const dataDir = join(tmpdir(), `velko-bench-${randomBytes(5).toString('hex')}`);
  const server = await startPostgres({ dataDir, throwaway: true });
  const c = new pg.Client({ connectionString: server.url });
  try {
    await prepareDatabase(server.url, { seed: false });
    await c.connect();
    const t0 = Date.now();
    await load(c);
    const version = (await c.query('show server_version')).rows[0].server_version;
    const counts = (
      await c.query(
        `select count(*)::int as orders, count(distinct vendor_id)::int as vendors,
        count(*) filter (where state not in ('COMPLETED','CANCELLED','REFUNDED','RETURNED'))::int as open,
        count(*) filter (where state = any ($1::order_state[]))::int as board
        from orders`,
        [BOARD_STATES],
      )
    ).rows[0];
    console.log(
      `PostgreSQL ${version}: ${counts.orders} orders of ${counts.vendors} vendors (${counts.open} not closed, ${counts.board} on a board), loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // A vendor with a typical share of the orders, and the start of its local day (UTC+5).
    const { vendor, owner } = (
      await c.query(
        `select v.id as vendor, v.owner_user_id as owner from vendor_profiles v order by v.id limit 1`,
      )
    ).rows[0];
    const startOfToday = (
      await c.query(
        `select to_char((date_trunc('day', now() at time zone 'Indian/Maldives') at time zone 'Indian/Maldives') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as t`,
      )
    ).rows[0].t;
    const perVendor = (
      await c.query(
        `select count(*)::int as all, count(*) filter (where state not in ('COMPLETED','CANCELLED','REFUNDED','RETURNED'))::int as open,
                count(*) filter (where state = any ($3::order_state[]))::int as board,
                count(*) filter (where placed_at >= $2)::int as today
         from orders where vendor_id = $1`,
        [vendor, startOfToday, BOARD_STATES],
      )
    ).rows[0];
    console.log(
      `vendor ${vendor}: ${perVendor.all} orders, ${perVendor.open} not closed, ${perVendor.board} on its board, ${perVendor.today} since ${startOfToday}\n`,
    );

    // As PostgREST runs a request: one transaction, role and claims set locally.
    await c.query('begin');
    await c.query(
      `select set_config('search_path', '"public", "public"', true), set_config('role', 'authenticated', true),
              set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: owner, role: 'authenticated', aud: 'authenticated' })],
    );
    const summary: string[] = [];
    for (const [i, q] of queries.entries()) {
      const params = q.params(vendor, startOfToday);
      const literal = params.map((p) => c.escapeLiteral(p)).join(', ');
      await c.query('savepoint per_query');
      if (q.setup) {
        await c.query('reset role');
        await c.query(q.setup);
        await c.query('analyze public.orders');
        await c.query(`select set_config('role', 'authenticated', true)`);
      }
      await c.query(`prepare q${i} as ${q.sql}`);
      for (const [mode, { label, settings }] of Object.entries(MODES)) {
        await c.query(
          'reset enable_indexscan; reset enable_bitmapscan; reset enable_indexonlyscan',
        );
        for (const setting of settings) await c.query(`set local ${setting}`);
        // A sequential scan of every order is slow: fewer runs tell enough.
        const runs = mode === 'seqscan' ? Math.max(5, Math.ceil(RUNS / 5)) : RUNS;
        const times: number[] = [];
        let plan = '';
        for (let run = 0; run < runs; run++) {
          const r = await c.query(`explain (analyze, buffers) execute q${i}(${literal})`);
          plan = r.rows.map((x) => x['QUERY PLAN']).join('\n');
          times.push(executionMs(plan));
        }
        const out = await c.query(`execute q${i}(${literal})`);
        const rows = Number(out.rows[0].page_total);
        const figures = `p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, min ${Math.min(...times).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms over ${runs} runs`;
        console.log(`=== ${q.name}: ${rows} rows; ${label}`);
        console.log(plan);
        console.log(`--- execution time: ${figures}\n`);
        summary.push(`${q.name}, ${mode}: ${rows} rows, ${figures}`);
      }
      await c.query(`deallocate q${i}`);
      await c.query('rollback to savepoint per_query');
    }
    console.log('Summary');
    for (const line of summary) console.log(`  ${line}`);
    console.log(
      '\nRerun: npx tsx backend/supabase/bench/orders-queries.ts [--orders N] [--vendors N] [--runs N]',
    );
    await c.query('rollback');
  } finally {
    await c.end().catch(() => {});
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
