import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import {
  as,
  makeUser,
  makeVendor,
  serviceRole,
  startTestDb,
  user,
  type Caller,
  type TestDb,
} from './db';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});

after(async () => {
  await db?.stop();
});

/** Runs `sql` as `caller` in a transaction whose clock reads `now`. */
async function at<R extends pg.QueryResultRow = Record<string, unknown>>(
  now: string,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
) {
  return as(db, caller, async (c) => {
    await c.query(`select set_config('velko.now', $1, true)`, [now]);
    return c.query<R>(sql, params);
  });
}

async function failureAt(now: string, caller: Caller, sql: string, params: unknown[] = []) {
  try {
    await at(now, caller, sql, params);
    return null;
  } catch (err) {
    const e = err as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
}

async function makeItem(vendorId: string): Promise<string> {
  const r = await db.admin.query<{ id: string }>(
    `insert into public.menu_items (vendor_id, name, price_mvr) values ($1, 'Mas huni', 25) returning id`,
    [vendorId],
  );
  return r.rows[0].id;
}

async function item(id: string) {
  return (
    await db.admin.query<{ is_available: boolean; sold_out_until: Date | null }>(
      'select is_available, sold_out_until from public.menu_items where id = $1',
      [id],
    )
  ).rows[0];
}

// 21 Dec 2026 is a Monday; Maldives time is UTC+5 all year.
const MONDAY_15H = '2026-12-21T10:00:00Z';
const TUESDAY_MIDNIGHT = '2026-12-21T19:00:00.000Z';

describe('vendor_mark_sold_out: when the item comes back', () => {
  // (what, business hours, clock, day asked for, expected return)
  const cases: [string, object, string, string | null, string][] = [
    ['no hours: the next local midnight', {}, MONDAY_15H, null, TUESDAY_MIDNIGHT],
    ['late evening still means tomorrow', {}, '2026-12-21T18:59:00Z', null, TUESDAY_MIDNIGHT],
    [
      'just after local midnight: the coming night',
      {},
      '2026-12-21T19:30:00Z',
      null,
      '2026-12-22T19:00:00.000Z',
    ],
    [
      'tomorrow’s opening hour',
      { tue: '10:00-22:00' },
      MONDAY_15H,
      null,
      '2026-12-22T05:00:00.000Z',
    ],
    [
      'the next day that opens, from an object',
      { Friday: { open: '14:00', close: '23:00' } },
      MONDAY_15H,
      null,
      '2026-12-25T09:00:00.000Z',
    ],
    [
      'hours past midnight do not bring it back tonight',
      { mon: '14:00-02:00', tue: '14:00-02:00' },
      '2026-12-21T17:00:00Z',
      null,
      '2026-12-22T09:00:00.000Z',
    ],
    [
      'hours it cannot read: midnight',
      { tue: 'closed', wed: 7 },
      MONDAY_15H,
      null,
      TUESDAY_MIDNIGHT,
    ],
    ['a chosen day, no hours', {}, MONDAY_15H, '2026-12-24', '2026-12-23T19:00:00.000Z'],
    [
      'a chosen day opens later',
      { thu: ['09:30-21:00'] },
      MONDAY_15H,
      '2026-12-24',
      '2026-12-24T04:30:00.000Z',
    ],
    ['30 days ahead is allowed', {}, MONDAY_15H, '2027-01-20', '2027-01-19T19:00:00.000Z'],
  ];
  for (const [what, hours, now, day, expected] of cases) {
    it(what, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner);
      await db.admin.query('update public.vendor_profiles set business_hours = $2 where id = $1', [
        vendor,
        hours,
      ]);
      const id = await makeItem(vendor);
      const r = await at<{ is_available: boolean; sold_out_until: Date }>(
        now,
        user(owner),
        'select is_available, sold_out_until from vendor_mark_sold_out($1, $2)',
        [id, day],
      );
      assert.deepEqual(
        r.rows.map((x) => [x.is_available, x.sold_out_until.toISOString()]),
        [[false, expected]],
      );
    });
  }
});

describe('refusals', () => {
  const past = 'The return date has passed. Choose a day from tomorrow on.';
  const far = 'An item can be sold out for at most 30 days.';
  // (what, day asked for, expected sentence)
  const days: [string, string, string][] = [
    ['today', '2026-12-21', past],
    ['yesterday', '2026-12-20', past],
    ['31 days ahead', '2027-01-21', far],
  ];
  for (const [what, day, sentence] of days) {
    it(`a return on ${what}`, async () => {
      const owner = await makeUser(db);
      const id = await makeItem(await makeVendor(db, owner));
      const e = await failureAt(
        MONDAY_15H,
        user(owner),
        'select * from vendor_mark_sold_out($1, $2)',
        [id, day],
      );
      assert.deepEqual(e, { code: 'VK422', message: sentence });
      assert.deepEqual(await item(id), { is_available: true, sold_out_until: null });
    });
  }

  // A return time written straight to the row obeys the same bounds.
  const raw: [string, string, string][] = [
    ['a moment that has passed', '2026-12-21T09:59:00Z', past],
    ['32 days ahead', '2027-01-22T10:00:00Z', far],
  ];
  for (const [what, until, sentence] of raw) {
    it(`writing ${what} to the row`, async () => {
      const owner = await makeUser(db);
      const id = await makeItem(await makeVendor(db, owner));
      const e = await failureAt(
        MONDAY_15H,
        user(owner),
        'update menu_items set sold_out_until = $2 where id = $1',
        [id, until],
      );
      assert.deepEqual(e, { code: 'VK422', message: sentence });
    });
  }

  it('a restaurant not active yet, another restaurant’s item, no session', async () => {
    const owner = await makeUser(db);
    const inactive = await makeItem(await makeVendor(db, owner, { is_active: false }));
    const stranger = await makeUser(db);
    const theirs = await makeItem(await makeVendor(db, stranger));
    const sql = 'select * from vendor_mark_sold_out($1)';
    assert.deepEqual(await failureAt(MONDAY_15H, user(owner), sql, [inactive]), {
      code: 'VK403',
      message: 'Your restaurant is not active yet.',
    });
    assert.equal((await failureAt(MONDAY_15H, user(owner), sql, [theirs]))?.code, 'VK404');
    assert.equal((await failureAt(MONDAY_15H, { role: 'anon' }, sql, [theirs]))?.code, '42501');
    assert.deepEqual(await item(theirs), { is_available: true, sold_out_until: null });
  });
});

describe('the read path and switching by hand', () => {
  it('the service role writes items through the same rule', async () => {
    const id = await makeItem(await makeVendor(db, await makeUser(db)));
    await at(MONDAY_15H, serviceRole, 'update menu_items set is_available = true where id = $1', [
      id,
    ]);
    const e = await failureAt(
      MONDAY_15H,
      serviceRole,
      'update menu_items set sold_out_until = $2 where id = $1',
      [id, '2026-12-20T00:00:00Z'],
    );
    assert.equal(e?.code, 'VK422');
  });

  it('a return time that has passed reads as available before any scheduler run', async () => {
    const owner = await makeUser(db);
    const id = await makeItem(await makeVendor(db, owner));
    await at(MONDAY_15H, user(owner), 'select * from vendor_mark_sold_out($1)', [id]);
    const sql = 'select i.available_now from menu_items i where i.id = $1';
    // (clock, available)
    const moments: [string, boolean][] = [
      [MONDAY_15H, false],
      ['2026-12-21T18:59:59Z', false],
      [TUESDAY_MIDNIGHT, true],
      ['2026-12-22T10:00:00Z', true],
    ];
    for (const [now, expected] of moments) {
      const r = await at<{ available_now: boolean }>(now, user(owner), sql, [id]);
      assert.deepEqual(r.rows, [{ available_now: expected }], now);
    }
  });

  it('switching the item on clears its return time; switching off keeps none', async () => {
    const owner = await makeUser(db);
    const id = await makeItem(await makeVendor(db, owner));
    await at(MONDAY_15H, user(owner), 'select * from vendor_mark_sold_out($1)', [id]);
    await at(MONDAY_15H, user(owner), 'update menu_items set is_available = true where id = $1', [
      id,
    ]);
    assert.deepEqual(await item(id), { is_available: true, sold_out_until: null });
    await at(MONDAY_15H, user(owner), 'update menu_items set is_available = false where id = $1', [
      id,
    ]);
    assert.deepEqual(await item(id), { is_available: false, sold_out_until: null });
  });
});

const scheduler = 'select public.run_kitchen_scheduler($1::timestamptz) as r';

async function runScheduler(now: string) {
  return (await at<{ r: Record<string, unknown> }>(now, serviceRole, scheduler, [now])).rows[0].r;
}

describe('the scheduler brings items back', () => {
  it('at their return time, once, and leaves the rest alone', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const [today, later, off] = [
      await makeItem(vendor),
      await makeItem(vendor),
      await makeItem(vendor),
    ];
    await at(MONDAY_15H, user(owner), 'select * from vendor_mark_sold_out($1)', [today]);
    await at(MONDAY_15H, user(owner), `select * from vendor_mark_sold_out($1, '2026-12-24')`, [
      later,
    ]);
    await db.admin.query('update public.menu_items set is_available = false where id = $1', [off]);

    await runScheduler('2026-12-21T18:59:00Z');
    assert.equal((await item(today)).is_available, false);
    await runScheduler('2026-12-21T19:00:30Z');
    await runScheduler('2026-12-21T19:00:30Z');
    assert.deepEqual(await item(today), { is_available: true, sold_out_until: null });
    assert.equal((await item(later)).is_available, false);
    assert.deepEqual(await item(off), { is_available: false, sold_out_until: null });
  });

  it('two runs at once: one does the work, the other stands aside', async () => {
    const a = await db.admin.connect();
    const b = await db.admin.connect();
    try {
      await a.query('begin');
      const first = await a.query(scheduler, [MONDAY_15H]);
      const second = await b.query(scheduler, [MONDAY_15H]);
      await a.query('commit');
      assert.equal(first.rows[0].r.ran, true);
      assert.deepEqual(second.rows[0].r, { ran: false });
      assert.equal((await b.query(scheduler, [MONDAY_15H])).rows[0].r.ran, true);
    } finally {
      a.release();
      b.release();
    }
  });
});

async function pauseState(vendorId: string) {
  const v = await db.admin.query<{ paused_until: Date | null; pause_reason: string | null }>(
    'select paused_until, pause_reason from public.vendor_profiles where id = $1',
    [vendorId],
  );
  const p = await db.admin.query<{ reason: string | null }>(
    'select reason from public.vendor_pauses where vendor_id = $1 order by started_at',
    [vendorId],
  );
  return { ...v.rows[0], pauses: p.rows.map((r) => r.reason) };
}

function minutesBefore(now: string, minutes: number): string {
  return new Date(Date.parse(now) - minutes * 60_000).toISOString();
}

describe('no device online', () => {
  const NOW = MONDAY_15H;
  const offline = 'No device online';
  const pausedTo = new Date(Date.parse(NOW) + 120_000);
  type Row = {
    what: string;
    heardMinutesAgo: number | null;
    accepting?: boolean;
    active?: boolean;
    ownPause?: boolean;
    paused: boolean;
  };
  const cases: Row[] = [
    { what: 'silent for 6 minutes', heardMinutesAgo: 6, paused: true },
    { what: 'silent for exactly 5 minutes', heardMinutesAgo: 5, paused: false },
    { what: 'heard 4 minutes ago', heardMinutesAgo: 4, paused: false },
    { what: 'never heard from', heardMinutesAgo: null, paused: false },
    { what: 'switched off', heardMinutesAgo: 30, accepting: false, paused: false },
    { what: 'not active', heardMinutesAgo: 30, active: false, paused: false },
    { what: 'on its own pause', heardMinutesAgo: 30, ownPause: true, paused: false },
  ];
  for (const c of cases) {
    it(`${c.what}: ${c.paused ? 'paused' : 'left alone'}`, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner, { is_active: c.active ?? true });
      const ownUntil = new Date(Date.parse(NOW) + 900_000);
      await db.admin.query(
        'update public.vendor_profiles set is_accepting_orders = $2, paused_until = $3 where id = $1',
        [vendor, c.accepting ?? true, c.ownPause ? ownUntil : null],
      );
      if (c.ownPause) {
        await db.admin.query(
          'insert into public.vendor_pauses (vendor_id, started_at, ends_at) values ($1, $2, $3)',
          [vendor, NOW, ownUntil],
        );
      }
      if (c.heardMinutesAgo !== null) {
        await at(minutesBefore(NOW, c.heardMinutesAgo), user(owner), 'select vendor_heartbeat()');
      }
      await runScheduler(NOW);
      await runScheduler(NOW);
      const expected = c.paused
        ? { paused_until: pausedTo, pause_reason: offline, pauses: [offline] }
        : c.ownPause
          ? { paused_until: ownUntil, pause_reason: null, pauses: [null] }
          : { paused_until: null, pause_reason: null, pauses: [] };
      assert.deepEqual(await pauseState(vendor), expected);
    });
  }

  it('stays paused while the silence lasts, and a heartbeat ends it and says when', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    await at(minutesBefore(NOW, 6), user(owner), 'select vendor_heartbeat()');
    for (let m = 0; m <= 7; m += 1) await runScheduler(minutesBefore(NOW, -m));
    const later = minutesBefore(NOW, -7);
    assert.deepEqual(await pauseState(vendor), {
      paused_until: new Date(Date.parse(later) + 120_000),
      pause_reason: offline,
      pauses: [offline],
    });

    const back = minutesBefore(NOW, -7.5);
    const r = await at<{ h: unknown }>(back, user(owner), 'select vendor_heartbeat() as h');
    assert.deepEqual(r.rows[0].h, {
      offline_pause: {
        started_at: '2026-12-21T10:00:00+00:00',
        ended_at: '2026-12-21T10:07:30+00:00',
      },
    });
    assert.deepEqual(await pauseState(vendor), {
      paused_until: null,
      pause_reason: null,
      pauses: [offline],
    });
    // The next heartbeat has nothing to report.
    const again = await at<{ h: unknown }>(back, user(owner), 'select vendor_heartbeat() as h');
    assert.deepEqual(again.rows[0].h, { offline_pause: null });
  });

  it('two runs at once pause once', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    await at(minutesBefore(NOW, 10), user(owner), 'select vendor_heartbeat()');
    const runs = await Promise.all([runScheduler(NOW), runScheduler(NOW), runScheduler(NOW)]);
    assert.ok(runs.some((r) => r.ran === true));
    assert.deepEqual((await pauseState(vendor)).pauses, [offline]);
  });

  it('the shift summary counts these minutes apart from the vendor’s own', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const now = new Date().toISOString();
    await db.admin.query(
      `insert into public.vendor_pauses (vendor_id, started_at, ends_at)
       values ($1, now() - interval '40 minutes', now() - interval '25 minutes')`,
      [vendor],
    );
    await at(minutesBefore(now, 20), user(owner), 'select vendor_heartbeat()');
    for (let m = 10; m >= 1; m -= 1) await runScheduler(minutesBefore(now, m));
    await at(now, user(owner), 'select vendor_heartbeat()');
    const r = await as(db, user(owner), (c) =>
      c.query<{ s: { minutes_paused: number; minutes_offline: number } }>(
        `select vendor_shift_summary(now() - interval '1 hour') as s`,
      ),
    );
    assert.deepEqual([r.rows[0].s.minutes_paused, r.rows[0].s.minutes_offline], [15, 10]);
  });
});

describe('print preferences', () => {
  it('are off and 80 mm at first, change one at a time, and refuse another width', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const read = async () =>
      (
        await db.admin.query(
          'select print_on_accept, print_paper_width_mm from public.vendor_profiles where id = $1',
          [vendor],
        )
      ).rows[0];
    assert.deepEqual(await read(), { print_on_accept: false, print_paper_width_mm: 80 });
    await as(db, user(owner), (c) =>
      c.query('select * from vendor_update_settings(p_print_on_accept => true)'),
    );
    await as(db, user(owner), (c) =>
      c.query('select * from vendor_update_settings(p_print_paper_width_mm => 58)'),
    );
    assert.deepEqual(await read(), { print_on_accept: true, print_paper_width_mm: 58 });
    const e = await failureAt(
      MONDAY_15H,
      user(owner),
      'select * from vendor_update_settings(p_print_paper_width_mm => 76)',
    );
    assert.deepEqual(e, { code: 'VK422', message: 'The paper width is 58 mm or 80 mm.' });
  });
});

// Last: a run on tomorrow's clock touches every restaurant in the database.
describe('a scheduler run on a clock set ahead', () => {
  for (const call of ['select vendor_pause_orders(15)', 'select vendor_resume_orders()']) {
    it(`after a run on a clock set ahead, the vendor's own ${call.split(' ')[1].split('(')[0]} still works`, async () => {
      // The scheduler run a test makes with tomorrow's clock leaves a pause that starts later
      // than now; ending it must not put its end before its start.
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner);
      await at(minutesBefore(MONDAY_15H, 6), user(owner), 'select vendor_heartbeat()');
      const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
      await runScheduler(tomorrow);
      assert.equal((await pauseState(vendor)).pause_reason, 'No device online');
      await as(db, user(owner), (c) => c.query(call));
      assert.deepEqual((await pauseState(vendor)).pauses.length, call.includes('pause') ? 2 : 1);
    });
  }
});
