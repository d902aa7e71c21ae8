import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  anon,
  errorOf,
  makeOrder,
  makeUser,
  makeVendor,
  query,
  startTestDb,
  user,
  type TestDb,
} from './db';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});

after(async () => {
  await db?.stop();
});

async function profile(vendorId: string) {
  return (
    await db.admin.query<{ paused_until: Date | null; accepting_now: boolean }>(
      `select v.paused_until, public.accepting_now(v) as accepting_now
       from public.vendor_profiles v where v.id = $1`,
      [vendorId],
    )
  ).rows[0];
}

describe('whether a vendor takes orders now', () => {
  // (switch, pause ends this many seconds from now, takes orders)
  const cases: [boolean, number | null, boolean][] = [
    [true, null, true],
    [true, 3600, false],
    [true, 1, false],
    [true, 0, true],
    [true, -60, true],
    [false, null, false],
    [false, -60, false],
    [false, 3600, false],
  ];
  for (const [switchOn, endsIn, expected] of cases) {
    it(`switch ${switchOn ? 'on' : 'off'}, pause ending in ${endsIn ?? 'never'} s: ${expected}`, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner);
      const r = await db.admin.query<{ accepting: boolean }>(
        // One statement, so now() is the same moment for the update and the read.
        `with changed as (
           update public.vendor_profiles set is_accepting_orders = $2,
             paused_until = case when $3::int is null then null
                                 else now() + make_interval(secs => $3::int) end
           where id = $1 returning *)
         select public.accepting_now(c) as accepting from changed c`,
        [vendor, switchOn, endsIn],
      );
      assert.equal(r.rows[0].accepting, expected);
    });
  }
});

describe('vendor_pause_orders and vendor_resume_orders', () => {
  it('pauses for the given minutes, and resuming takes orders again at once', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const paused = await query<{ id: string; paused_until: Date }>(
      db,
      user(owner),
      'select id, paused_until from vendor_pause_orders(p_minutes => $1)',
      [15],
    );
    assert.equal(paused.rows[0].id, vendor);
    const minutes = (paused.rows[0].paused_until.getTime() - Date.now()) / 60_000;
    assert.ok(minutes > 14.5 && minutes <= 15, `paused for ${minutes} min`);
    assert.equal((await profile(vendor)).accepting_now, false);
    // What the app reads: the owner's row with the computed column.
    const seen = await query<{ accepting_now: boolean }>(
      db,
      user(owner),
      'select v.accepting_now from vendor_profiles v where v.id = $1',
      [vendor],
    );
    assert.deepEqual(seen.rows, [{ accepting_now: false }]);

    await query(db, user(owner), 'select * from vendor_resume_orders()');
    assert.deepEqual(await profile(vendor), { paused_until: null, accepting_now: true });
    const pauses = await db.admin.query<{ running: boolean }>(
      'select ends_at > now() as running from public.vendor_pauses where vendor_id = $1',
      [vendor],
    );
    assert.deepEqual(pauses.rows, [{ running: false }]);
  });

  it('a pause that has run out needs nobody to end it', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    await db.admin.query(
      `update public.vendor_profiles set paused_until = now() - interval '1 second' where id = $1`,
      [vendor],
    );
    assert.equal((await profile(vendor)).accepting_now, true);
  });

  it('pausing again starts anew from now and ends the running pause', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    await query(db, user(owner), 'select * from vendor_pause_orders(60)');
    await query(db, user(owner), 'select * from vendor_pause_orders(15)');
    const pauses = await db.admin.query<{ running: boolean }>(
      `select ends_at > now() as running from public.vendor_pauses
       where vendor_id = $1 order by started_at, ends_at`,
      [vendor],
    );
    assert.deepEqual(
      pauses.rows.map((p) => p.running),
      [false, true],
    );
  });

  for (const minutes of [0, 14, 61, -15, null]) {
    it(`refuses a pause of ${minutes} minutes and changes nothing`, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner);
      const err = await errorOf(db, user(owner), 'select * from vendor_pause_orders($1)', [
        minutes,
      ]);
      assert.equal(err?.code, 'VK422');
      assert.match(err!.message, /between 15 and 60 minutes/);
      assert.deepEqual(await profile(vendor), { paused_until: null, accepting_now: true });
    });
  }

  it('refuses a restaurant that is not active yet, and changes nothing', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner, { is_active: false });
    for (const sql of [
      'select * from vendor_pause_orders(15)',
      'select * from vendor_resume_orders()',
    ]) {
      const err = await errorOf(db, user(owner), sql);
      assert.deepEqual(err, { code: 'VK403', message: 'Your restaurant is not active yet.' });
    }
    assert.deepEqual(await profile(vendor), { paused_until: null, accepting_now: true });
  });

  it('refuses a caller without a restaurant, and the public key', async () => {
    const stranger = await makeUser(db);
    assert.equal(
      (await errorOf(db, user(stranger), 'select * from vendor_pause_orders(15)'))?.code,
      'VK404',
    );
    assert.equal((await errorOf(db, anon, 'select * from vendor_pause_orders(15)'))?.code, '42501');
    assert.equal((await errorOf(db, anon, 'select * from vendor_resume_orders()'))?.code, '42501');
  });

  it("a vendor sees its own pauses, never another's", async () => {
    const owner = await makeUser(db);
    const other = await makeUser(db);
    await makeVendor(db, owner);
    await makeVendor(db, other);
    await query(db, user(other), 'select * from vendor_pause_orders(30)');
    const seen = await query(db, user(owner), 'select * from vendor_pauses');
    assert.equal(seen.rowCount, 0);
    const own = await query(db, user(other), 'select * from vendor_pauses');
    assert.equal(own.rowCount, 1);
  });
});

describe('vendor_shift_summary', () => {
  async function event(
    orderId: string,
    from: string | null,
    to: string,
    at: string,
    note?: string,
  ) {
    await db.admin.query(
      `insert into public.order_events (order_id, event_type, from_state, to_state, note, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [orderId, to, from, to, note ?? null, at],
    );
  }

  it('counts missed, rejected, paused minutes and the slowest accept from the rows', async () => {
    const owner = await makeUser(db);
    const customer = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const since = new Date(Date.now() - 3 * 3600_000);
    const t = (minutes: number) => new Date(since.getTime() + minutes * 60_000).toISOString();

    const fast = await makeOrder(db, vendor, customer, 'ACCEPTED_BY_VENDOR');
    await event(fast, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(10));
    await event(fast, 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', t(11));
    const slow = await makeOrder(db, vendor, customer, 'PREPARING');
    await event(slow, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(20));
    await event(slow, 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', t(25));
    await event(slow, 'ACCEPTED_BY_VENDOR', 'PREPARING', t(26));
    const missed = await makeOrder(db, vendor, customer, 'CANCELLED');
    await event(missed, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(30));
    await event(missed, 'VENDOR_NOTIFIED', 'CANCELLED', t(40));
    const rejected = await makeOrder(db, vendor, customer, 'REJECTED_BY_VENDOR');
    await event(rejected, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(50));
    await event(rejected, 'VENDOR_NOTIFIED', 'REJECTED_BY_VENDOR', t(51), 'Out of stock');
    // Before the shift: none of it counts.
    const yesterday = await makeOrder(db, vendor, customer, 'CANCELLED');
    await event(yesterday, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(-120));
    await event(yesterday, 'VENDOR_NOTIFIED', 'CANCELLED', t(-60));
    // Another restaurant's day: none of it counts either.
    const otherVendor = await makeVendor(db, await makeUser(db));
    const foreign = await makeOrder(db, otherVendor, customer, 'CANCELLED');
    await event(foreign, 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', t(5));
    await event(foreign, 'VENDOR_NOTIFIED', 'CANCELLED', t(6));
    // A pause that began before the shift counts from its start; one ended early counts to then.
    await db.admin.query(
      `insert into public.vendor_pauses (vendor_id, started_at, ends_at)
       values ($1, $2, $3), ($1, $4, $5), ($6, $4, $5)`,
      [vendor, t(-10), t(20), t(60), t(75), otherVendor],
    );

    const r = await query<{ s: Record<string, unknown> }>(
      db,
      user(owner),
      'select vendor_shift_summary($1) as s',
      [since.toISOString()],
    );
    const s = r.rows[0].s as {
      missed: { order_id: string; state: string }[];
      rejected: { order_id: string; reason: string }[];
      minutes_paused: number;
      slowest_accept: { order_id: string; seconds: number };
    };
    assert.deepEqual(
      s.missed.map((m) => [m.order_id, m.state]),
      [[missed, 'CANCELLED']],
    );
    assert.deepEqual(
      s.rejected.map((m) => [m.order_id, m.reason]),
      [[rejected, 'Out of stock']],
    );
    assert.equal(s.minutes_paused, 35);
    assert.deepEqual([s.slowest_accept.order_id, s.slowest_accept.seconds], [slow, 300]);
  });

  it('a quiet day is empty, not missing', async () => {
    const owner = await makeUser(db);
    await makeVendor(db, owner);
    const r = await query<{ s: unknown }>(db, user(owner), 'select vendor_shift_summary($1) as s', [
      new Date(Date.now() - 3600_000).toISOString(),
    ]);
    assert.deepEqual(r.rows[0].s, {
      missed: [],
      rejected: [],
      minutes_paused: 0,
      minutes_offline: 0,
      slowest_accept: null,
    });
  });

  it('refuses a start in the future, a caller without a restaurant and the public key', async () => {
    const owner = await makeUser(db);
    await makeVendor(db, owner);
    const later = new Date(Date.now() + 3600_000).toISOString();
    assert.equal(
      (await errorOf(db, user(owner), 'select vendor_shift_summary($1)', [later]))?.code,
      'VK422',
    );
    const stranger = await makeUser(db);
    const now = new Date().toISOString();
    assert.equal(
      (await errorOf(db, user(stranger), 'select vendor_shift_summary($1)', [now]))?.code,
      'VK404',
    );
    assert.equal(
      (await errorOf(db, anon, 'select vendor_shift_summary($1)', [now]))?.code,
      '42501',
    );
  });
});
