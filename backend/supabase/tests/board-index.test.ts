// The live poll's plan: the partial index on the board's states serves it, already in the order
// the board shows, whatever else the vendor's orders hold.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestDb, type TestDb } from './db';

const DEMO_VENDOR = '10000000-0000-4000-8000-000000000001';
const BOARD = [
  'VENDOR_NOTIFIED',
  'ACCEPTED_BY_VENDOR',
  'PREPARING',
  'READY_FOR_PICKUP',
  'DRIVER_ARRIVED_AT_VENDOR',
];

let db: TestDb;

before(async () => {
  db = await startTestDb({ seed: true });
});
after(async () => {
  await db?.stop();
});

/** The plan of the poll as PostgREST writes it, with scans that ignore an index forbidden. */
async function planOf(states: string[]): Promise<string> {
  const c = await db.admin.connect();
  try {
    await c.query('begin');
    await c.query('set local enable_seqscan = off');
    await c.query('set local enable_bitmapscan = off');
    const { rows } = await c.query(
      `explain select * from public.orders
        where vendor_id = $1 and state = any ($2)
        order by placed_at desc nulls last`,
      [DEMO_VENDOR, states],
    );
    await c.query('rollback');
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    c.release();
  }
}

describe("the live poll's index", () => {
  const cases: [string, string[]][] = [
    ["the board's states", BOARD],
    ['the New tab alone', ['VENDOR_NOTIFIED']],
    ['the Ready tab', ['READY_FOR_PICKUP', 'DRIVER_ARRIVED_AT_VENDOR']],
  ];
  for (const [name, states] of cases) {
    test(`${name}: read from the board index, in the board's order`, async () => {
      const plan = await planOf(states);
      assert.match(plan, /Index Scan using orders_vendor_board_placed_at_idx/, plan);
      assert.doesNotMatch(plan, /Sort/, plan);
    });
  }

  test('a state off the board is not in it', async () => {
    const plan = await planOf(['REJECTED_BY_VENDOR']);
    assert.doesNotMatch(plan, /orders_vendor_board_placed_at_idx/, plan);
  });

  test('the index of the earlier filter is gone', async () => {
    const { rows } = await db.admin.query(
      `select indexname from pg_indexes where schemaname = 'public' and tablename = 'orders'
         and indexdef like '%WHERE%' and indexname like 'orders_vendor%'`,
    );
    assert.deepEqual(
      rows.map((r) => r.indexname),
      ['orders_vendor_board_placed_at_idx'],
    );
  });
});
