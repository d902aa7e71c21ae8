// The plans of the reads every open app repeats: the live poll and today's figures. Each is
// served by its index, already in the order the screen shows, and without a visit to the table
// (the index carries every column the read asks for). Planned as PostgREST runs them: as the
// signed-in vendor, so the orders policy is part of the plan.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BoardOrder } from '../../../src/models/board-order';
import { BOARD_STATES } from '../../../src/models/order-state';
import { TodayOrder } from '../../../src/models/today-order';
import { DEMO } from '../../devstack/test-support';
import { as, startTestDb, user, type TestDb } from './db';

const BOARD_INDEX = 'orders_vendor_board_placed_at_idx';
const TODAY_INDEX = 'orders_vendor_placed_at_idx';
// The poll's columns, with the timer columns the cards read.
const POLL_COLUMNS = [
  ...new Set([...BoardOrder.columns, 'accepted_at', 'ready_at', 'estimated_prep_minutes']),
];

let db: TestDb;

before(async () => {
  db = await startTestDb({ seed: true });
  // A vacuumed table: the visibility map is set, so an index-only read needs no heap fetch. The
  // test server commits asynchronously, and vacuum marks no page whose rows' commits are not on
  // disk yet: the checkpoint writes them.
  // An autovacuum worker analysing meanwhile holds back what vacuum may mark: again until it took.
  await db.admin.query('checkpoint');
  await db.admin.query('analyze public.orders, public.vendor_profiles');
  for (let attempt = 0; attempt < 20; attempt++) {
    await db.admin.query('vacuum public.orders, public.vendor_profiles');
    const { rows } = await db.admin.query(
      `select bool_and(relallvisible >= relpages) as done from pg_class
        where oid in ('public.orders'::regclass, 'public.vendor_profiles'::regclass)`,
    );
    if (rows[0].done) break;
    await new Promise((r) => setTimeout(r, 250));
  }
});
after(async () => {
  await db?.stop();
});

/**
 * The executed plan of a read of orders as PostgREST writes it, run by the demo vendor, with the
 * scans that ignore an index forbidden (the seed's table is small enough to read whole).
 */
async function explain(columns: readonly string[], where: string, params: unknown[]) {
  const select = columns.map((c) => `"public"."orders"."${c}"`).join(', ');
  return as(db, user(DEMO.vendorUserId), async (c) => {
    await c.query('set local enable_seqscan = off');
    await c.query('set local enable_bitmapscan = off');
    const { rows } = await c.query(
      `explain (analyze, buffers, costs off, timing off, summary off)
       select ${select} from "public"."orders" where ${where}
        order by "public"."orders"."placed_at" desc nulls last`,
      params,
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

/** The live poll's plan for the board's `states`. */
function planOf(states: readonly string[], columns = POLL_COLUMNS): Promise<string> {
  return explain(
    columns,
    `"public"."orders"."vendor_id" = $1 and "public"."orders"."state" = any ($2)`,
    [DEMO.vendorId, states],
  );
}

describe("the live poll's index", () => {
  test('the demo vendor has orders on its board (so the plans below read rows)', async () => {
    const { rows } = await db.admin.query(
      `select count(*)::int as n from public.orders where vendor_id = $1 and state = any ($2)`,
      [DEMO.vendorId, BOARD_STATES],
    );
    assert.ok(rows[0].n > 0, `board orders: ${rows[0].n}`);
  });

  const cases: [string, readonly string[]][] = [
    ["the board's states", BOARD_STATES],
    ['the New tab alone', ['VENDOR_NOTIFIED']],
    ['the Ready tab', ['READY_FOR_PICKUP', 'DRIVER_ARRIVED_AT_VENDOR']],
  ];
  for (const [name, states] of cases) {
    test(`${name}: an index-only read of the board index, in the board's order`, async () => {
      const plan = await planOf(states);
      assert.match(plan, new RegExp(`Index Only Scan using ${BOARD_INDEX} on orders`), plan);
      assert.match(plan, /Heap Fetches: 0\b/, plan);
      assert.doesNotMatch(plan, /Sort|Seq Scan/, plan);
    });
  }

  test("the policy's lookup of the caller's profiles reads its index alone", async () => {
    const plan = await planOf(BOARD_STATES);
    assert.match(plan, /Index Only Scan using vendor_profiles_owner_user_id_idx/, plan);
  });

  test('the policy still holds: another vendor reads none of these rows', async () => {
    const rows = await as(db, user(DEMO.vendorUserId), async (c) => {
      const { rows } = await c.query(
        `select id from public.orders where vendor_id <> $1 and state = any ($2)`,
        [DEMO.vendorId, BOARD_STATES],
      );
      return rows;
    });
    assert.deepEqual(rows, []);
  });

  test('a column the index does not carry sends the read to the table', async () => {
    const plan = await planOf(BOARD_STATES, [...POLL_COLUMNS, 'delivery_notes']);
    assert.match(plan, new RegExp(`Index Scan using ${BOARD_INDEX} on orders`), plan);
  });

  test('a state off the board is not in it', async () => {
    const plan = await planOf(['REJECTED_BY_VENDOR']);
    assert.doesNotMatch(plan, new RegExp(BOARD_INDEX), plan);
  });

  test('the index of the earlier filter is gone', async () => {
    const { rows } = await db.admin.query(
      `select indexname from pg_indexes where schemaname = 'public' and tablename = 'orders'
         and indexdef like '%WHERE%' and indexname like 'orders_vendor%'`,
    );
    assert.deepEqual(
      rows.map((r) => r.indexname),
      [BOARD_INDEX],
    );
  });

  test('autovacuum keeps up with a busy table: a fixed threshold, unthrottled', async () => {
    const { rows } = await db.admin.query(
      `select option_name, option_value from pg_options_to_table(
         (select reloptions from pg_class where oid = 'public.orders'::regclass))`,
    );
    const options = Object.fromEntries(rows.map((r) => [r.option_name, r.option_value]));
    assert.equal(options.autovacuum_vacuum_scale_factor, '0');
    assert.equal(options.autovacuum_vacuum_insert_scale_factor, '0');
    assert.equal(options.autovacuum_vacuum_cost_delay, '0');
    assert.ok(Number(options.autovacuum_vacuum_threshold) <= 1000, JSON.stringify(options));
    assert.ok(Number(options.autovacuum_vacuum_insert_threshold) <= 1000, JSON.stringify(options));
  });
});

describe("today's figures' index", () => {
  let since: string;
  let rowsToday: number;

  before(async () => {
    // From the demo vendor's first order on, so the read covers every one of its orders.
    const { rows } = await db.admin.query(
      `select min(placed_at) as since, count(*)::int as n from public.orders where vendor_id = $1`,
      [DEMO.vendorId],
    );
    [since, rowsToday] = [rows[0].since.toISOString(), rows[0].n];
  });

  /** Today's read as the app sends it, with `columns` selected. */
  const planOfToday = (columns: readonly string[] = TodayOrder.columns) =>
    explain(columns, `"public"."orders"."vendor_id" = $1 and "public"."orders"."placed_at" >= $2`, [
      DEMO.vendorId,
      since,
    ]);

  test("an index-only read of the vendor's index, in the list's order, every row read", async () => {
    assert.ok(rowsToday > 0, `orders: ${rowsToday}`);
    const plan = await planOfToday();
    assert.match(plan, new RegExp(`Index Only Scan using ${TODAY_INDEX} on orders`), plan);
    assert.match(plan, /Heap Fetches: 0\b/, plan);
    assert.match(plan, new RegExp(`actual rows=${rowsToday} loops=1`), plan);
    assert.doesNotMatch(plan, /Sort|Seq Scan/, plan);
  });

  test('a column the index lacks turns the same read into a plain Index Scan', async () => {
    const covered = await planOfToday();
    const uncovered = await planOfToday([...TodayOrder.columns, 'delivery_notes']);
    assert.match(covered, new RegExp(`Index Only Scan using ${TODAY_INDEX}`), covered);
    assert.match(uncovered, new RegExp(`Index Scan using ${TODAY_INDEX} on orders`), uncovered);
    assert.doesNotMatch(uncovered, new RegExp(`Index Only Scan using ${TODAY_INDEX}`), uncovered);
  });

  test('one per-vendor index serves it: no second index costs each write', async () => {
    const { rows } = await db.admin.query(
      `select indexname from pg_indexes where schemaname = 'public' and tablename = 'orders'
         and indexdef not like '%WHERE%' and indexdef like '%(vendor_id, placed_at DESC NULLS LAST)%'`,
    );
    assert.deepEqual(
      rows.map((r) => r.indexname),
      [TODAY_INDEX],
    );
  });
});
