// The simulated platform: orders it places and the driver's steps after an order is ready, driven
// by an explicit clock (tick(now)), so no test waits for real time to pass.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { createSimulator, type Simulator, type SimulatorTiming } from './simulator';
import type { RunningStack } from './stack';
import { DEMO, signedIn, startTestStack } from './test-support';

/**
 * The tests work out every tick time from these values, and a step falls due once its delay has
 * fully passed.
 */
const timing: SimulatorTiming = {
  placeEveryMs: 45_000,
  driverDelayMs: 20_000,
  pickupDelayMs: 30_000,
  deliverDelayMs: 60_000,
};

let stack: RunningStack;
let pool: pg.Pool;
let vendor: SupabaseClient;
/**
 * Set once in before and never advanced: the tests move time by passing it to tick. It serves only
 * as the starting point of the placing interval.
 */
let clock = 0;
let sim: Simulator;

before(async () => {
  stack = await startTestStack();
  pool = new pg.Pool({ connectionString: stack.dbUrl, max: 4 });
  vendor = await signedIn(stack, DEMO.email);
  // Must come before createSimulator, which reads the clock once at creation as the time of the
  // last placed order.
  clock = Date.now();
  sim = createSimulator({ pool, timing, run: false, now: () => clock });
  // The seeded orders that wait for a driver go their way first, so each test sees only its own.
  const settle = createSimulator({ pool, timing: { ...timing, placeEveryMs: 0 }, run: false });
  // Steps run in order within a tick, so this one can both assign a driver and record the pickup,
  // stamped ten minutes ahead. Delivery needs 60 s more than that stamp, hence the second tick.
  await settle.tick(Date.now() + 10 * 60_000);
  await settle.tick(Date.now() + 20 * 60_000);
  await settle.stop();
});
// The optional calls let this run when before failed half way. The pool closes before the database
// it is connected to.
after(async () => {
  await sim?.stop();
  await pool?.end();
  await stack?.stop();
});

async function order(id: string) {
  const { rows } = await pool.query('select * from public.orders where id = $1', [id]);
  return rows[0];
}

async function eventsOf(
  id: string,
): Promise<{ event_type: string; to_state: string; actor_user_id: string | null }[]> {
  const { rows } = await pool.query(
    'select event_type, to_state, actor_user_id from public.order_events where order_id = $1 order by created_at',
    [id],
  );
  return rows;
}

async function orderCount(): Promise<number> {
  const { rows } = await pool.query<{ n: string }>('select count(*) as n from public.orders');
  // count(*) is a bigint, which pg returns as a string.
  return Number(rows[0].n);
}

describe('placing orders', () => {
  test('an order for the active demo vendor: items, consistent money, the platform events', async () => {
    const row = await sim.placeOrder();
    assert.equal(row.state, 'VENDOR_NOTIFIED');
    assert.equal(row.vendor_id, DEMO.vendorId);
    assert.match(String(row.order_number), /^VK-\d+$/);
    const { rows: items } = await pool.query<{
      quantity: number;
      unit_price_mvr: string;
      line_total_mvr: string;
    }>(
      'select quantity, unit_price_mvr, line_total_mvr from public.order_items where order_id = $1',
      [row.id],
    );
    assert.ok(items.length >= 1);
    const sum = items.reduce((s, i) => s + Number(i.line_total_mvr), 0);
    for (const i of items)
      assert.equal(Number(i.line_total_mvr), Number(i.unit_price_mvr) * i.quantity);
    assert.equal(Number(row.subtotal_mvr), sum);
    // For example, one item at 85 over 2.5 km: delivery 15 + 10 = 25, service 5% rounded to 4,
    // total 114.
    assert.equal(
      Number(row.total_mvr),
      Number(row.subtotal_mvr) + Number(row.delivery_fee_mvr) + Number(row.service_fee_mvr),
    );
    assert.ok(Number(row.distance_km) > 0);
    assert.equal(typeof row.dropoff_address, 'object');
    assert.deepEqual(
      (await eventsOf(String(row.id))).map((e) => e.to_state),
      ['CREATED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED'],
    );
    // The vendor sees it on its next poll.
    const { data } = await vendor.from('orders').select('id').eq('id', row.id);
    // Read through the signed-in client rather than the superuser pool, so this also covers what
    // the vendor may see.
    assert.equal(data?.length, 1);
  });

  test('every placeEveryMs by itself, and never when it is 0', async () => {
    // Direct placeOrder calls do not move the last placing time, so the interval still counts from
    // clock whatever ran before.
    const start = clock;
    const before = await orderCount();
    await sim.tick(start + timing.placeEveryMs - 1);
    assert.equal(await orderCount(), before);
    await sim.tick(start + timing.placeEveryMs);
    assert.equal(await orderCount(), before + 1);
    // Only 1,000 ms have passed since the last placing, so nothing is due; the next order comes at
    // 90,000 ms.
    await sim.tick(start + timing.placeEveryMs + 1000);
    assert.equal(await orderCount(), before + 1);
    await sim.tick(start + 2 * timing.placeEveryMs);
    assert.equal(await orderCount(), before + 2);

    const never = createSimulator({
      pool,
      timing: { ...timing, placeEveryMs: 0 },
      run: false,
      now: () => start,
    });
    // Without the check for a value above 0, any elapsed time would reach an interval of 0 and
    // each tick would place an order.
    await never.tick(start + 100 * timing.placeEveryMs);
    assert.equal(await orderCount(), before + 2);
    await never.stop();
  });
});

describe('after the vendor marks an order ready', () => {
  test('a driver is assigned, then picks it up, then delivers it, each after its delay', async () => {
    const placed = await sim.placeOrder();
    const id = String(placed.id);
    assert.equal((await vendor.rpc('vendor_accept_order', { p_order_id: id })).error, null);
    assert.equal((await vendor.rpc('vendor_mark_ready', { p_order_id: id })).error, null);
    const readyAt = (await order(id)).ready_at.getTime() as number;
    const quiet = { ...timing, placeEveryMs: 0 };
    // A second simulator can take over because the drivers' progress is kept in the database, not
    // in the instance.
    const drive = createSimulator({ pool, timing: quiet, run: false });

    await drive.tick(readyAt + timing.driverDelayMs - 1000);
    assert.equal((await order(id)).driver_user_id, null);

    await drive.tick(readyAt + timing.driverDelayMs + 1);
    let row = await order(id);
    assert.ok(row.driver_user_id, 'a driver is assigned');
    assert.equal(row.state, 'READY_FOR_PICKUP', 'still on the Ready tab, now "Driver en route"');
    // The event's time comes from the database, not from the tick, and the pickup delay counts
    // from it.
    const assigned = (
      await pool.query(
        'select max(created_at) as at from public.order_events where order_id = $1 and event_type = $2',
        [id, 'DRIVER_ASSIGNED'],
      )
    ).rows[0].at.getTime() as number;

    await drive.tick(assigned + timing.pickupDelayMs - 1000);
    assert.equal((await order(id)).state, 'READY_FOR_PICKUP');
    // Postgres keeps microseconds but a Date only milliseconds, so the value read may be slightly
    // early; the extra 1 ms makes up for it.
    const pickedAt = assigned + timing.pickupDelayMs + 1;
    await drive.tick(pickedAt);
    row = await order(id);
    assert.equal(row.state, 'PICKED_UP');
    assert.equal(row.picked_up_at.getTime(), pickedAt);

    await drive.tick(pickedAt + timing.deliverDelayMs - 1000);
    assert.equal((await order(id)).state, 'PICKED_UP');
    // No extra millisecond here: picked_up_at was written from a Date, so the limit matches it
    // exactly.
    await drive.tick(pickedAt + timing.deliverDelayMs);
    row = await order(id);
    assert.equal(row.state, 'COMPLETED');
    assert.equal(row.delivered_at.getTime(), pickedAt + timing.deliverDelayMs);

    const events = await eventsOf(id);
    assert.deepEqual(
      events.slice(-3).map((e) => [e.event_type, e.to_state]),
      [
        ['DRIVER_ASSIGNED', 'READY_FOR_PICKUP'],
        ['PICKED_UP', 'PICKED_UP'],
        ['COMPLETED', 'COMPLETED'],
      ],
    );
    // Pickup and delivery pass no driver of their own; their updates return the one already on the
    // order, which becomes the actor.
    assert.ok(events.slice(-3).every((e) => e.actor_user_id === row.driver_user_id));
    await drive.stop();
  });

  test('orders not yet ready are left alone', async () => {
    const placed = await sim.placeOrder();
    const drive = createSimulator({ pool, timing: { ...timing, placeEveryMs: 0 }, run: false });
    // A day ahead every delay has passed, so only the order's state can hold it back.
    await drive.tick(Date.now() + 24 * 3600_000);
    const row = await order(String(placed.id));
    assert.equal(row.state, 'VENDOR_NOTIFIED');
    assert.equal(row.driver_user_id, null);
    await drive.stop();
  });
});
