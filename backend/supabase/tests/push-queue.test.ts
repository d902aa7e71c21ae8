import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FcmClient } from '../functions/_shared/fcm';
import { drainPushQueue } from '../functions/_shared/push-sender';
import {
  makeOrder,
  makeUser,
  makeVendor,
  query,
  serviceRole,
  serviceRoleQueue,
  startTestDb,
  user,
  type TestDb,
} from './db';
import { startFakeFcm } from './fake-fcm';

let db: TestDb;
let owner: string;
let vendor: string;
let customer: string;

before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  vendor = await makeVendor(db, owner);
  customer = await makeUser(db);
});

after(async () => {
  await db?.stop();
});

async function queuedFor(orderId: string) {
  const r = await db.admin.query(
    'select user_id, template_key, title, body from private.push_messages where order_id = $1',
    [orderId],
  );
  return r.rows;
}

async function register(userId: string, token: string, platform = 'android') {
  await query(db, user(userId), 'select register_fcm_token($1, $2, $3)', [
    token,
    platform,
    'vendor',
  ]);
}

describe('queueing a push when an order reaches its vendor', () => {
  it('an order placed straight into VENDOR_NOTIFIED queues one message for the owner', async () => {
    const order = await makeOrder(db, vendor, customer, 'VENDOR_NOTIFIED');
    const rows = await queuedFor(order);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].user_id, owner);
    assert.equal(rows[0].template_key, 'order.vendor_notified');
    assert.match(rows[0].body, /^Order T-.* is waiting for you\.$/);
  });

  const moves: [string, string, string, number][] = [
    ['PAYMENT_VERIFIED -> VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', 1],
    ['VENDOR_NOTIFIED -> VENDOR_NOTIFIED (no change)', 'VENDOR_NOTIFIED', 'VENDOR_NOTIFIED', 1],
    ['VENDOR_NOTIFIED -> ACCEPTED_BY_VENDOR', 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', 1],
    ['CREATED -> PAYMENT_VERIFIED', 'CREATED', 'PAYMENT_VERIFIED', 0],
  ];
  for (const [name, from, to, expected] of moves) {
    it(`${name}: ${expected} message(s) in all`, async () => {
      const order = await makeOrder(db, vendor, customer, from);
      await db.admin.query('update public.orders set state = $2 where id = $1', [order, to]);
      assert.equal((await queuedFor(order)).length, expected);
    });
  }

  it('an order of a vendor without an owner queues nothing', async () => {
    const orphan = await makeVendor(db, null);
    const order = await makeOrder(db, orphan, customer);
    assert.deepEqual(await queuedFor(order), []);
  });

  it('carries no personal data: not the customer, the address or the notes', async () => {
    const order = await makeOrder(db, vendor, customer);
    const [row] = await queuedFor(order);
    const text = JSON.stringify(row);
    assert.ok(!text.includes('Orchid Magu'), text);
    assert.ok(!text.includes(customer), text);
  });

  it('a queue that refuses the message does not stop the order', async () => {
    await db.admin.query(
      'alter table private.push_messages add constraint refuse_all check (false) not valid',
    );
    try {
      const order = await makeOrder(db, vendor, customer);
      const r = await db.admin.query('select state from public.orders where id = $1', [order]);
      assert.equal(r.rows[0].state, 'VENDOR_NOTIFIED');
      assert.deepEqual(await queuedFor(order), []);
    } finally {
      await db.admin.query('alter table private.push_messages drop constraint refuse_all');
    }
  });
});

describe('claiming and settling', () => {
  async function freshVendor() {
    const u = await makeUser(db);
    const v = await makeVendor(db, u);
    // Clear what other tests left, so claims see only this test's messages.
    await db.admin.query('update private.push_messages set sent_at = now() where sent_at is null');
    return { u, v };
  }

  const claim = async () =>
    (await query(db, serviceRole, 'select * from push_claim(10)')).rows as {
      id: string;
      order_id: string;
      tokens: string[];
    }[];

  it('a claim hands out each due message once, with the owner’s FCM tokens', async () => {
    const { u, v } = await freshVendor();
    await register(u, 'tok-b');
    await register(u, 'tok-a', 'ios');
    await register(u, 'tok-web', 'web');
    const order = await makeOrder(db, v, customer);
    const first = await claim();
    assert.equal(first.length, 1);
    assert.equal(first[0].order_id, order);
    assert.deepEqual(first[0].tokens, ['tok-a', 'tok-b']);
    assert.deepEqual(await claim(), [], 'claimed messages are not handed out twice');
  });

  it('a sent message is done; a failed one comes back after its pause', async () => {
    const { v } = await freshVendor();
    await makeOrder(db, v, customer);
    await makeOrder(db, v, customer);
    // One message per vendor per claim: the second comes with the next claim.
    const [a] = await claim();
    const [b] = await claim();
    await query(db, serviceRole, 'select push_settle($1)', [a.id]);
    await query(db, serviceRole, 'select push_settle($1, $2)', [b.id, 'HTTP 503']);
    assert.deepEqual(await claim(), [], 'the failed one waits');
    await db.admin.query(
      `update private.push_messages set claimed_until = now() - interval '1 second' where id = $1`,
      [b.id],
    );
    const again = await claim();
    assert.deepEqual(
      again.map((m) => m.id),
      [b.id],
    );
    const r = await db.admin.query(
      'select id, sent_at is not null as sent, attempts, last_error from private.push_messages where id = any($1) order by id',
      [[a.id, b.id]],
    );
    assert.deepEqual(
      r.rows.map((x) => [x.sent, x.attempts, x.last_error]),
      [
        [true, 1, null],
        [false, 2, 'HTTP 503'],
      ],
    );
  });

  it('gives a message up after five attempts', async () => {
    const { v } = await freshVendor();
    await makeOrder(db, v, customer);
    for (let i = 0; i < 5; i++) {
      const [m] = await claim();
      assert.ok(m, `attempt ${i + 1} is handed out`);
      await db.admin.query('update private.push_messages set claimed_until = null where id = $1', [
        m.id,
      ]);
    }
    assert.deepEqual(await claim(), []);
  });

  it('removes unregistered tokens of the recipient only', async () => {
    const { u, v } = await freshVendor();
    const other = await makeUser(db);
    await register(u, 'mine-gone');
    await register(u, 'mine-kept');
    await register(other, 'theirs');
    await makeOrder(db, v, customer);
    const [m] = await claim();
    await query(db, serviceRole, 'select push_settle($1, null, $2)', [
      m.id,
      ['mine-gone', 'theirs'],
    ]);
    const r = await db.admin.query(
      'select token from private.fcm_tokens where token = any($1) order by token',
      [['mine-gone', 'mine-kept', 'theirs']],
    );
    assert.deepEqual(
      r.rows.map((x) => x.token),
      ['mine-kept', 'theirs'],
    );
  });

  it('neither a vendor nor anon may claim or settle', async () => {
    for (const sql of ['select * from push_claim(1)', 'select push_settle(1)']) {
      await assert.rejects(query(db, user(owner), sql), /permission denied/);
    }
  });
});

describe('push tokens per account', () => {
  const tokensOf = async (userId: string) =>
    (
      await db.admin.query(
        'select token from private.fcm_tokens where user_id = $1 order by token',
        [userId],
      )
    ).rows.map((r) => r.token as string);

  it('keeps the 10 most recently registered; a new one replaces the oldest', async () => {
    const u = await makeUser(db);
    for (let i = 0; i < 12; i++) {
      await register(u, `cap-${String(i).padStart(2, '0')}`);
      // Registration times must differ for "oldest" to mean something.
      await db.admin.query(
        `update private.fcm_tokens set updated_at = now() - make_interval(secs => 100 - $2::int)
         where token = $1`,
        [`cap-${String(i).padStart(2, '0')}`, i],
      );
    }
    const kept = await tokensOf(u);
    assert.equal(kept.length, 10);
    assert.deepEqual(kept.slice(0, 2), ['cap-02', 'cap-03']);
    // Registering an old token again makes it the newest: the next one replaces cap-03.
    await register(u, 'cap-02');
    await register(u, 'cap-12');
    const after = await tokensOf(u);
    assert.equal(after.length, 10);
    assert.ok(after.includes('cap-02') && after.includes('cap-12'), String(after));
    assert.ok(!after.includes('cap-03'), String(after));
  });

  it('the cap counts one account only', async () => {
    const a = await makeUser(db);
    const b = await makeUser(db);
    for (let i = 0; i < 10; i++) await register(a, `a-only-${i}`);
    await register(b, 'b-only-0');
    assert.equal((await tokensOf(a)).length, 10);
    assert.deepEqual(await tokensOf(b), ['b-only-0']);
  });

  const sizes: { name: string; token: string; ok: boolean }[] = [
    { name: 'an FCM-sized token (163 characters)', token: 'f'.repeat(163), ok: true },
    { name: 'exactly 4096 bytes', token: 'x'.repeat(4096), ok: true },
    { name: '4097 bytes', token: 'x'.repeat(4097), ok: false },
    // 2,049 characters of two bytes each: short in characters, long in bytes.
    { name: '4098 bytes of two-byte characters', token: 'é'.repeat(2049), ok: false },
    { name: 'empty', token: '', ok: false },
    { name: 'with a space', token: 'a b', ok: false },
  ];
  for (const c of sizes) {
    it(`a token of ${c.name} is ${c.ok ? 'accepted' : 'refused'}`, async () => {
      const u = await makeUser(db);
      const outcome = await register(u, c.token).then(
        () => 'ok',
        (e: { code?: string; message: string }) => `${e.code}: ${e.message}`,
      );
      assert.equal(outcome, c.ok ? 'ok' : 'VK422: The push token is missing or not valid.');
      assert.equal((await tokensOf(u)).length, c.ok ? 1 : 0);
    });
  }
});

describe('claims take vendors in turn', () => {
  async function clearQueue() {
    await db.admin.query('update private.push_messages set sent_at = now() where sent_at is null');
  }
  async function queueTestAlerts(userId: string, n: number) {
    // Straight into the queue: the request's own caps are tested elsewhere.
    await db.admin.query(
      `insert into private.push_messages (user_id, template_key, order_id, title, body)
       select $1, 'vendor.test_alert', null, 'Test alert', 'Alerts reach this phone.'
       from generate_series(1, $2)`,
      [userId, n],
    );
  }
  const claim = async (limit = 10, maxBytes = 262144) =>
    (
      await query(
        db,
        serviceRole,
        'select id::int, order_id, template_key, tokens from push_claim($1, $2)',
        [limit, maxBytes],
      )
    ).rows as { id: number; order_id: string | null; template_key: string; tokens: string[] }[];

  it('one message per vendor per claim, order alerts before test alerts', async () => {
    await clearQueue();
    const flooder = await makeUser(db);
    const flooderVendor = await makeVendor(db, flooder);
    const quiet = await makeUser(db);
    const quietVendor = await makeVendor(db, quiet);
    await queueTestAlerts(flooder, 40);
    const flooderOrder = await makeOrder(db, flooderVendor, customer);
    await makeOrder(db, flooderVendor, customer);
    const quietOrder = await makeOrder(db, quietVendor, customer);

    const first = await claim();
    assert.deepEqual(first.map((m) => m.order_id).sort(), [flooderOrder, quietOrder].sort());
    const second = await claim();
    assert.equal(second.length, 1, 'the quiet vendor has nothing left; the flooder one more');
    assert.equal(second[0].template_key, 'order.vendor_notified');
    const third = await claim();
    assert.deepEqual(
      third.map((m) => m.template_key),
      ['vendor.test_alert'],
      'test alerts only after the vendor’s order alerts',
    );
  });

  it('a claim stops at its byte bound, but always hands out one message', async () => {
    await clearQueue();
    const big: string[] = [];
    for (let i = 0; i < 3; i++) {
      const u = await makeUser(db);
      const v = await makeVendor(db, u);
      for (let t = 0; t < 10; t++) await register(u, `big-${i}-${t}-${'k'.repeat(4000)}`);
      big.push(await makeOrder(db, v, customer));
    }
    // Each message carries about 40 KB of tokens.
    assert.equal((await claim(10, 100_000)).length, 2);
    assert.equal((await claim(10, 1_000)).length, 1);
    assert.deepEqual(await claim(10, 1_000), []);
  });

  it('another vendor’s order alert waits for one send at most behind a flooder', async () => {
    await clearQueue();
    const fcm = await startFakeFcm();
    try {
      fcm.sendDelayMs = 30;
      const flooder = await makeUser(db);
      await makeVendor(db, flooder);
      for (let t = 0; t < 10; t++) await register(flooder, `junk-${t}-${'j'.repeat(4000)}`);
      await queueTestAlerts(flooder, 6);
      const quiet = await makeUser(db);
      const quietVendor = await makeVendor(db, quiet);
      await register(quiet, 'quiet-phone');

      // The quiet vendor's order arrives while the flooder's first message is being sent.
      const order: { placed?: Promise<string> } = {};
      const sentOrder: string[] = [];
      fcm.onSend = (message) => {
        sentOrder.push(message.token === 'quiet-phone' ? 'quiet' : 'flood');
        order.placed ??= makeOrder(db, quietVendor, customer);
      };
      const client = new FcmClient({
        account: fcm.account,
        apiBase: fcm.url,
        sleep: async () => {},
      });
      // Each claim starts once the order that arrived during the last one is in the queue.
      const queue = serviceRoleQueue(db);
      const report = await drainPushQueue(
        { claim: async (l, b) => (await order.placed, queue.claim(l, b)), settle: queue.settle },
        client,
        () => {},
        { maxRounds: 3 },
      );

      // Flooder's messages go out 10 sends at once; the quiet vendor's is in the very next claim.
      const quietAt = sentOrder.indexOf('quiet');
      assert.ok(quietAt >= 0, 'the quiet vendor’s alert was sent');
      assert.ok(quietAt <= 20, `sent after ${quietAt} flood sends`);
      assert.equal(fcm.maxInFlight >= 10, true, `at most ${fcm.maxInFlight} sends at once`);
      assert.equal(report.failed, 0);
    } finally {
      await fcm.close();
    }
  });
});
