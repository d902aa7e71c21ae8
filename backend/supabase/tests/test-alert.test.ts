/*
 * Asks for test alerts through the SQL functions as different callers, then checks the rows and
 * errors that result. An accepted request becomes a row in private.push_messages, which the
 * assertions read back through the admin connection. The last suite takes such a row the rest of
 * the way: claimed by the sender, posted to a fake FCM server and settled as sent. One database
 * and a handful of users are shared by all suites, and rows and tokens stay behind after a test.
 * Tests therefore compare counts before and after, age old alerts, or make a user of their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { FcmClient } from '../functions/_shared/fcm';
import { drainPushQueue, type ClaimedPush } from '../functions/_shared/push-sender';
import {
  anon,
  errorOf,
  makeOrder,
  makeUser,
  makeVendor,
  query,
  serviceRole,
  startTestDb,
  user,
  type Caller,
  type TestDb,
} from './db';
import { startFakeFcm, type FakeFcm } from './fake-fcm';

let db: TestDb;
let owner: string;
let vendor: string;
let stranger: string;
let unregisteredOwner: string;
let customer: string;

// Each user lacks exactly what its refusal test needs: stranger has a token but no vendor,
// unregisteredOwner has a vendor but no token. Giving either one the missing half would change
// which error comes back.
before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  vendor = await makeVendor(db, owner);
  stranger = await makeUser(db);
  unregisteredOwner = await makeUser(db);
  await makeVendor(db, unregisteredOwner);
  customer = await makeUser(db);
  await register(owner, 'owner-phone-1', 'android');
  await register(owner, 'owner-browser-1', 'web');
  await register(stranger, 'stranger-phone-1', 'android');
});

after(async () => {
  // db is still undefined when startTestDb fails, and the optional call keeps this hook from
  // adding a second error to that one.
  await db?.stop();
});

/**
 * Registers through the SQL function as the user, so the token belongs to that caller. The default
 * app is the one a test alert looks for; another app name leaves the user unregistered for alerts.
 */
async function register(userId: string, token: string, platform: string, app = 'vendor') {
  await query(db, user(userId), 'select register_fcm_token($1, $2, $3)', [token, platform, app]);
}

/**
 * Ordered by id, so at(-1) on the result is the newest alert.
 */
async function testAlertsOf(userId: string) {
  const r = await db.admin.query(
    `select template_key, order_id, title, body from private.push_messages
     where user_id = $1 and template_key = 'vendor.test_alert' order by id`,
    [userId],
  );
  return r.rows;
}

// Each test starts outside the earlier tests' rate windows.
beforeEach(async () => {
  // Rows are aged, not deleted, so earlier alerts still count in later totals. An alert queued 5
  // seconds ago becomes 2 hours and 5 seconds old, beyond both the 10-second wait and the hourly
  // limit.
  await db.admin.query(
    `update private.push_messages set created_at = created_at - interval '2 hours'
     where template_key = 'vendor.test_alert' and created_at > now() - interval '2 hours'`,
  );
});

describe('asking for a test alert', () => {
  it('queues one message without an order for the caller and returns when it was queued', async () => {
    // Inside this test, before and after are lists of rows and hide the imported hooks of the same
    // names.
    const before = await testAlertsOf(owner);
    const r = await query<{ at: Date }>(db, user(owner), 'select vendor_send_test_alert() as at');
    const queuedAt = r.rows[0].at;
    // The minute of tolerance allows for a difference between the clocks of the test process and
    // the database.
    assert.ok(queuedAt instanceof Date && Math.abs(Date.now() - queuedAt.getTime()) < 60_000);
    const after = await testAlertsOf(owner);
    assert.equal(after.length, before.length + 1);
    assert.deepEqual(after.at(-1), {
      template_key: 'vendor.test_alert',
      order_id: null,
      title: 'Test alert',
      body: 'Alerts reach this phone.',
    });
    const stamp = await db.admin.query(
      `select created_at from private.push_messages where user_id = $1 order by id desc limit 1`,
      [owner],
    );
    // Compared as milliseconds, because two Date objects are never equal by identity. The time
    // returned must be the row's own created_at, not a second clock reading.
    assert.equal(stamp.rows[0].created_at.getTime(), queuedAt.getTime());
  });

  it('wakes a listening sender with the message id', async () => {
    // LISTEN belongs to one database session, so the test holds a single client from the pool
    // until it has heard the message.
    const listener = await db.admin.connect();
    try {
      // The handler is attached first, then LISTEN runs, then the alert is requested. Postgres
      // delivers a notification to sessions already listening, so a later LISTEN would miss it and
      // the await below would not resolve.
      const heard = new Promise<string | undefined>((resolve) =>
        listener.on('notification', (n) => resolve(n.payload)),
      );
      await listener.query('listen velko_push');
      await query(db, user(owner), 'select vendor_send_test_alert()');
      const id = await heard;
      const row = await db.admin.query(
        'select user_id, template_key from private.push_messages where id = $1',
        [Number(id)],
      );
      assert.deepEqual(row.rows, [{ user_id: owner, template_key: 'vendor.test_alert' }]);
    } finally {
      // The client goes back to the pool with its session open; without this it would stay
      // subscribed for whoever borrows it next.
      await listener.query('unlisten velko_push');
      listener.release();
    }
  });

  const refusals: { name: string; caller: () => Caller; code: string; message: RegExp }[] = [
    { name: 'no session', caller: () => anon, code: '42501', message: /permission denied/ },
    {
      name: 'a user without a vendor profile',
      // A function, because this table is built while the suite is being declared, before the
      // before hook has given stranger a value. A plain user(stranger) here would capture
      // undefined.
      caller: () => user(stranger),
      code: 'VK404',
      message: /^No vendor profile belongs to this account\.$/,
    },
    {
      name: 'a vendor with no registered token',
      caller: () => user(unregisteredOwner),
      code: 'VK409',
      message: /^This phone is not registered for alerts yet\.$/,
    },
    { name: 'the service role', caller: () => serviceRole, code: '42501', message: /permission/ },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} and queues nothing`, async () => {
      // Counts the whole table, so a row queued for some other user would be noticed too.
      const count = async () =>
        (await db.admin.query(`select count(*)::int as n from private.push_messages`)).rows[0].n;
      const n = await count();
      const error = await errorOf(db, c.caller(), 'select vendor_send_test_alert()');
      assert.equal(error?.code, c.code);
      assert.match(error?.message ?? '', c.message);
      assert.equal(await count(), n);
    });
  }

  it('a token registered for another app does not count as registered for alerts', async () => {
    const other = await makeUser(db);
    await makeVendor(db, other);
    // The vendor profile and a token both exist, so the app name is the one thing left that can
    // cause the refusal.
    await register(other, 'other-app-token', 'android', 'courier');
    const error = await errorOf(db, user(other), 'select vendor_send_test_alert()');
    assert.equal(error?.code, 'VK409');
  });

  it('keeps the id the app gave its test alert, or none when it gave none', async () => {
    const id = 'aaaaaaaa-0000-4000-8000-000000000001';
    await query(db, user(owner), 'select vendor_send_test_alert($1)', [id]);
    // Past the 10-second wait between two test alerts.
    await db.admin.query(
      `update private.push_messages set created_at = created_at - interval '1 minute'
       where user_id = $1 and template_key = 'vendor.test_alert'`,
      [owner],
    );
    await query(db, user(owner), 'select vendor_send_test_alert()');
    const r = await db.admin.query(
      `select test_id from private.push_messages where user_id = $1 order by id desc limit 2`,
      [owner],
    );
    // Newest first: the second call gave no id and comes back as null, ahead of the first call's
    // id.
    assert.deepEqual(
      r.rows.map((row) => row.test_id),
      [null, id],
    );
    // The last alert is moments old, so a call that got as far as the wait check would end in
    // VK429. Getting 22P02, Postgres's code for text that does not parse as the wanted type, shows
    // that the id is rejected before that.
    const error = await errorOf(db, user(owner), 'select vendor_send_test_alert($1)', [
      'not-an-id',
    ]);
    assert.equal(error?.code, '22P02');
  });

  it('only a test alert may carry a test id', async () => {
    // A real order fills order_id, so the test id is the only thing wrong with the row inserted
    // below.
    const order = await makeOrder(db, vendor, customer, 'ACCEPTED_BY_VENDOR');
    const error = await db.admin
      .query(
        `insert into private.push_messages (user_id, template_key, order_id, test_id, title, body)
         values ($1, 'order.vendor_notified', $2, gen_random_uuid(), 't', 'b')`,
        [owner, order],
      )
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    // 23514 is Postgres's check violation: the table itself refuses the row, whichever code
    // inserts it. A successful insert gives null and fails here.
    assert.equal(error, '23514');
  });

  it('only the test alert may leave out the order', async () => {
    // Both inserts differ in the template key alone, so the different outcomes can only come from
    // the key.
    const insert = (key: string) =>
      db.admin
        .query(
          `insert into private.push_messages (user_id, template_key, order_id, title, body)
           values ($1, $2, null, 't', 'b')`,
          [owner, key],
        )
        .then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        );
    assert.equal(await insert('order.vendor_notified'), '23514');
    assert.equal(await insert('vendor.test_alert'), 'ok');
  });

  it('new orders still queue their order id', async () => {
    // Nothing here inserts a message: creating an order in this state is enough to queue one.
    const order = await makeOrder(db, vendor, customer, 'VENDOR_NOTIFIED');
    const r = await db.admin.query(
      'select template_key from private.push_messages where order_id = $1',
      [order],
    );
    assert.deepEqual(r.rows, [{ template_key: 'order.vendor_notified' }]);
  });
});

describe('how many test alerts a vendor may ask for', () => {
  const WAIT = 'A test alert was sent moments ago. Wait 10 seconds, then try again.';
  const HOURLY = 'You have sent 30 test alerts in the last hour. Try again later.';
  // A new owner per case keeps other tests' alerts out of the limits. The user id in the token
  // keeps tokens distinct, since registering a token again takes it from its previous user.
  async function freshOwner(fields: { is_active?: boolean } = {}) {
    const u = await makeUser(db);
    await makeVendor(db, u, fields);
    await register(u, `phone-${u}`, 'android');
    return u;
  }
  /** Test alerts of `userId` queued `secondsAgo` seconds ago, straight into the queue. */
  async function sentBefore(userId: string, n: number, secondsAgo: number) {
    await db.admin.query(
      `insert into private.push_messages (user_id, template_key, order_id, title, body, created_at)
       select $1, 'vendor.test_alert', null, 'Test alert', 'Alerts reach this phone.',
              now() - make_interval(secs => $3)
       from generate_series(1, $2)`,
      [userId, n, secondsAgo],
    );
  }
  // The cases sit on both sides of each limit. For the wait of 10 seconds, 3 is refused and 11
  // passes. For the hour, 29 earlier alerts leave room for a 30th, 30 do not, and 30 at 3700
  // seconds fall outside the 3600 that count.
  const cases: {
    name: string;
    active?: boolean;
    earlier: [count: number, secondsAgo: number][];
    refusal: { code: string; message: string } | null;
  }[] = [
    { name: 'the first one', earlier: [], refusal: null },
    {
      name: 'one 3 s after the last',
      earlier: [[1, 3]],
      refusal: { code: 'VK429', message: WAIT },
    },
    { name: 'one 11 s after the last', earlier: [[1, 11]], refusal: null },
    { name: 'the 30th in an hour', earlier: [[29, 600]], refusal: null },
    {
      name: 'the 31st in an hour',
      earlier: [[30, 600]],
      refusal: { code: 'VK429', message: HOURLY },
    },
    { name: 'one after 30 that are over an hour old', earlier: [[30, 3700]], refusal: null },
    {
      name: 'one for a vendor not active',
      active: false,
      earlier: [],
      refusal: {
        code: 'VK403',
        message: 'Your restaurant is not active yet, so test alerts cannot be sent.',
      },
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.refusal ? c.refusal.code : 'queued'}`, async () => {
      const u = await freshOwner({ is_active: c.active ?? true });
      for (const [n, ago] of c.earlier) await sentBefore(u, n, ago);
      const before = (await testAlertsOf(u)).length;
      const error = await errorOf(db, user(u), 'select vendor_send_test_alert()');
      // Without an error the left side stays null and matches a null refusal; otherwise only code
      // and message are compared, dropping the driver's other fields.
      assert.deepEqual(error && { code: error.code, message: error.message }, c.refusal);
      assert.equal((await testAlertsOf(u)).length, before + (c.refusal ? 0 : 1));
    });
  }

  it('ten requests at once queue one', async () => {
    const u = await freshOwner();
    // errorOf turns a refusal into a value, so Promise.all waits for all ten outcomes instead of
    // stopping at the first failure.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () =>
        errorOf(db, user(u), 'select vendor_send_test_alert()').then((e) => e?.code ?? 'ok'),
      ),
    );
    assert.deepEqual(outcomes.filter((o) => o === 'ok').length, 1, String(outcomes));
    // The set folds the nine refusals into one code. Any different error, such as a deadlock,
    // would appear as an extra member and fail.
    assert.deepEqual(new Set(outcomes.filter((o) => o !== 'ok')), new Set(['VK429']));
    assert.equal((await testAlertsOf(u)).length, 1);
  });
});

describe('whether a push token is registered', () => {
  const cases: { name: string; caller: () => string; token: string | null; expected: boolean }[] = [
    { name: 'own phone token', caller: () => owner, token: 'owner-phone-1', expected: true },
    { name: 'own browser token', caller: () => owner, token: 'owner-browser-1', expected: true },
    {
      name: "another user's token",
      caller: () => owner,
      token: 'stranger-phone-1',
      expected: false,
    },
    {
      name: "the owner's token, asked by another user",
      caller: () => stranger,
      token: 'owner-phone-1',
      expected: false,
    },
    { name: 'an unknown token', caller: () => owner, token: 'never-seen', expected: false },
    { name: 'no token', caller: () => owner, token: null, expected: false },
    { name: 'an empty token', caller: () => owner, token: '', expected: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.expected}`, async () => {
      const r = await query<{ ok: boolean }>(
        db,
        user(c.caller()),
        'select push_token_registered($1) as ok',
        [c.token],
      );
      // Strict equality, so the null and empty tokens must answer false; an SQL null would fail.
      assert.equal(r.rows[0].ok, c.expected);
    });
  }

  it('is not open to callers without a session', async () => {
    // The token is a registered one, so the error is about the caller and not about the token.
    const error = await errorOf(db, anon, 'select push_token_registered($1)', ['owner-phone-1']);
    assert.equal(error?.code, '42501');
  });

  it('a token that moved to another user is no longer registered for the first', async () => {
    await register(stranger, 'moving-token', 'android');
    await register(owner, 'moving-token', 'android');
    const ask = (u: string) =>
      query<{ ok: boolean }>(db, user(u), 'select push_token_registered($1) as ok', [
        'moving-token',
      ]).then((r) => r.rows[0].ok);
    // The second registration moves the token instead of sharing it: stranger now gets false and
    // owner true.
    assert.deepEqual([await ask(stranger), await ask(owner)], [false, true]);
  });
});

describe('sending a test alert through FCM', () => {
  let fcm: FakeFcm;
  before(async () => {
    fcm = await startFakeFcm();
  });
  after(async () => {
    await fcm?.close();
  });

  it('claims it with its phone tokens and sends its own id as data, without an order id', async () => {
    // Only this test's message is pending.
    await db.admin.query('update private.push_messages set sent_at = now() where sent_at is null');
    const testId = 'bbbbbbbb-0000-4000-8000-000000000002';
    await query(db, user(owner), 'select vendor_send_test_alert($1)', [testId]);
    const claimed: ClaimedPush[] = [];
    // Connects the sender to the database as the service role. Claimed rows are also copied into
    // claimed, so the assertions can compare what was handed out with what FCM received.
    const queue = {
      claim: async (limit: number) => {
        // The cast to int makes the driver return id as a JavaScript number, the type settle
        // takes.
        const r = await query<ClaimedPush>(
          db,
          serviceRole,
          'select id::int, template_key, order_id, title, body, tokens, test_id from push_claim($1)',
          [limit],
        );
        claimed.push(...r.rows);
        return r.rows;
      },
      settle: async (id: number, error: string | null, unregistered: string[]) => {
        await query(db, serviceRole, 'select push_settle($1, $2, $3)', [id, error, unregistered]);
      },
    };
    // Requests go to the fake server, and the empty sleep makes any wait in the client take no
    // time.
    const client = new FcmClient({ account: fcm.account, apiBase: fcm.url, sleep: async () => {} });
    const report = await drainPushQueue(queue, client);
    // sent counts tokens, not messages: one message to two phones gives messages 1 and sent 2. The
    // number comes from the claim because earlier tests add to the owner's tokens, as moving-token
    // does.
    assert.deepEqual(report, {
      messages: 1,
      sent: claimed[0].tokens.length,
      removedTokens: 0,
      failed: 0,
    });
    assert.equal(claimed[0].order_id, null);
    assert.equal(claimed[0].test_id, testId);
    // The browser token is the push stream's; FCM gets the phone token only.
    const sends = fcm.sends();
    assert.ok(claimed[0].tokens.includes('owner-phone-1'), String(claimed[0].tokens));
    assert.ok(!claimed[0].tokens.includes('owner-browser-1'), String(claimed[0].tokens));
    // Only the FCM side is sorted here, so the claim must return its tokens in ascending order for
    // the lists to match.
    assert.deepEqual(sends.map((s) => s.token).sort(), claimed[0].tokens);
    for (const s of sends) {
      // An exact match on the whole object: an order_id key would fail even with an empty value.
      assert.deepEqual(s.message.data, { template_key: 'vendor.test_alert', test_id: testId });
      assert.deepEqual(s.message.notification, {
        title: 'Test alert',
        body: 'Alerts reach this phone.',
      });
    }
    // Read back from the table, since the report alone does not show that settling stored the sent
    // time.
    const sent = await db.admin.query(
      'select sent_at is not null as sent from private.push_messages where id = $1',
      [claimed[0].id],
    );
    assert.deepEqual(sent.rows, [{ sent: true }]);
  });
});
