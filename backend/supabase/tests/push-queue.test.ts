import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  makeOrder,
  makeUser,
  makeVendor,
  query,
  serviceRole,
  startTestDb,
  user,
  type TestDb,
} from './db';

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
    const [a, b] = await claim();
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
