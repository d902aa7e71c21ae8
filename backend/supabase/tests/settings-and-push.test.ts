/*
 * Checks two groups of SQL functions against a real test database: a vendor changing its own
 * settings, and a user registering or dropping a push token. Each test calls the function as a
 * particular caller, a signed-in user or the anonymous one, and then reads the stored rows back
 * through the admin connection, so it judges what was kept and not only what was answered. One
 * database serves all the tests here, which is why they make new users and vendors and use token
 * names of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { anon, errorOf, makeUser, makeVendor, query, startTestDb, user, type TestDb } from './db';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});

after(async () => {
  await db?.stop();
});

/**
 * Reads the stored row with the admin connection, so the assertions do not depend on what the
 * function under test returned or on the caller's own rights.
 */
async function settings(vendorId: string) {
  return (
    await db.admin.query(
      'select is_accepting_orders, avg_prep_time_minutes from vendor_profiles where id = $1',
      [vendorId],
    )
  ).rows[0];
}

describe('vendor_update_settings', () => {
  const cases: [
    string,
    string,
    unknown[],
    { is_accepting_orders: boolean; avg_prep_time_minutes: number },
  ][] = [
    [
      'the switch alone',
      'select * from vendor_update_settings(p_is_accepting_orders => $1)',
      [false],
      { is_accepting_orders: false, avg_prep_time_minutes: 20 },
    ],
    [
      'the prep time alone',
      'select * from vendor_update_settings(p_avg_prep_time_minutes => $1)',
      [25],
      { is_accepting_orders: true, avg_prep_time_minutes: 25 },
    ],
    [
      'both',
      'select * from vendor_update_settings(p_is_accepting_orders => $1, p_avg_prep_time_minutes => $2)',
      [false, 180],
      { is_accepting_orders: false, avg_prep_time_minutes: 180 },
    ],
    [
      'neither',
      'select * from vendor_update_settings()',
      [],
      { is_accepting_orders: true, avg_prep_time_minutes: 20 },
    ],
    [
      'the shortest prep time',
      'select * from vendor_update_settings(p_avg_prep_time_minutes => $1)',
      [1],
      { is_accepting_orders: true, avg_prep_time_minutes: 1 },
    ],
  ];
  // The expected row is the whole state after the call: an argument left out of the SQL must leave
  // its column at the starting value, accepting orders and 20 minutes.
  for (const [label, sql, params, expected] of cases) {
    it(`changes ${label} and keeps the rest`, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner); // accepting, 20 minutes
      // A second vendor with its own owner, to prove that the update is confined to the caller's
      // profile.
      const bystander = await makeVendor(db, await makeUser(db));
      const r = await query(db, user(owner), sql, params);
      assert.equal(r.rows.length, 1);
      assert.equal(r.rows[0].id, vendor);
      assert.deepEqual(await settings(vendor), expected);
      assert.deepEqual(await settings(bystander), {
        is_accepting_orders: true,
        avg_prep_time_minutes: 20,
      });
    });
  }

  // 0 and 181 lie just outside the allowed range; its two ends, 1 and 180, are accepted in the
  // cases above.
  for (const minutes of [0, -5, 181, 10_000]) {
    it(`refuses a prep time of ${minutes} minutes and changes nothing`, async () => {
      const owner = await makeUser(db);
      const vendor = await makeVendor(db, owner);
      // The call also turns the switch off, which would be valid alone. Finding it still true
      // afterwards shows that the bad minutes stop the whole update, not just their own column.
      const err = await errorOf(
        db,
        user(owner),
        'select * from vendor_update_settings(p_is_accepting_orders => false, p_avg_prep_time_minutes => $1)',
        [minutes],
      );
      assert.equal(err?.code, 'VK422');
      assert.match(err!.message, /between 1 and 180 minutes/);
      assert.deepEqual(await settings(vendor), {
        is_accepting_orders: true,
        avg_prep_time_minutes: 20,
      });
    });
  }

  it('tells a caller without a profile so', async () => {
    const err = await errorOf(
      db,
      user(await makeUser(db)),
      'select * from vendor_update_settings(p_is_accepting_orders => true)',
    );
    assert.equal(err?.code, 'VK404');
    assert.equal(err!.message, 'No vendor profile belongs to this account.');
  });

  it('is not for anonymous callers', async () => {
    const err = await errorOf(
      db,
      anon,
      'select * from vendor_update_settings(p_is_accepting_orders => true)',
    );
    // 42501 is PostgreSQL's insufficient_privilege: the call is refused by permissions, unlike the
    // VK404 a signed-in user without a profile gets.
    assert.equal(err?.code, '42501');
  });
});

describe('push token registration', () => {
  // Returns every row of the token, so that a duplicate registration would show up as a second
  // element.
  async function tokens(token: string) {
    return (
      await db.admin.query(
        'select user_id, platform, app from private.fcm_tokens where token = $1',
        [token],
      )
    ).rows;
  }
  const register = 'select register_fcm_token(p_token => $1, p_platform => $2, p_app => $3)';
  const unregister = 'select unregister_fcm_token(p_token => $1)';

  it('registers a token once however often it is sent, and moves it to a new user', async () => {
    const first = await makeUser(db);
    const second = await makeUser(db);
    await query(db, user(first), register, ['tok-1', 'android', 'vendor']);
    await query(db, user(first), register, ['tok-1', 'android', 'vendor']);
    assert.deepEqual(await tokens('tok-1'), [
      { user_id: first, platform: 'android', app: 'vendor' },
    ]);
    await query(db, user(second), register, ['tok-1', 'android', 'vendor']);
    assert.deepEqual(await tokens('tok-1'), [
      { user_id: second, platform: 'android', app: 'vendor' },
    ]);
  });

  it('removes a token only for its own user', async () => {
    const holder = await makeUser(db);
    const stranger = await makeUser(db);
    await query(db, user(holder), register, ['tok-2', 'android', 'vendor']);
    await query(db, user(stranger), unregister, ['tok-2']);
    assert.equal((await tokens('tok-2')).length, 1, "a stranger's call leaves it");
    await query(db, user(holder), unregister, ['tok-2']);
    assert.equal((await tokens('tok-2')).length, 0);
    // Nothing is asserted on the result: removing a token that was never registered only has to
    // finish without an error.
    await query(db, user(holder), unregister, ['never-registered']);
  });

  // Each case spoils one argument and keeps the other two valid, so the refusal can only come from
  // the argument named in the label.
  const invalid: [string, unknown[]][] = [
    ['an empty token', ['', 'android', 'vendor']],
    ['a missing token', [null, 'android', 'vendor']],
    ['an unknown platform', ['tok-3', 'symbian', 'vendor']],
    ['a malformed app name', ['tok-3', 'android', 'Vendor App!']],
  ];
  for (const [label, params] of invalid) {
    it(`refuses ${label}`, async () => {
      const err = await errorOf(db, user(await makeUser(db)), register, params);
      assert.equal(err?.code, 'VK422');
      assert.equal((await tokens('tok-3')).length, 0);
    });
  }

  it('keeps the registrations out of reach of the API roles', async () => {
    // Being signed in makes no difference here: the table itself is closed to both callers, and a
    // user reaches it only through the two functions.
    for (const caller of [anon, user(await makeUser(db))]) {
      const err = await errorOf(db, caller, 'select * from private.fcm_tokens');
      assert.equal(err?.code, '42501');
    }
    assert.equal(
      (await errorOf(db, anon, register, ['tok-4', 'android', 'vendor']))?.code,
      '42501',
    );
    assert.equal((await errorOf(db, anon, unregister, ['tok-4']))?.code, '42501');
  });
});
