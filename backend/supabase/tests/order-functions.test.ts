import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  anon,
  errorOf,
  makeOrder,
  makeUser,
  makeVendor,
  ORDER_STATES,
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
  customer = await makeUser(db);
  vendor = await makeVendor(db, owner);
});

after(async () => {
  await db?.stop();
});

interface OrderRow {
  state: string;
  accepted_at: Date | null;
  ready_at: Date | null;
  rejection_reason: string | null;
  updated_at: Date;
}

async function orderRow(id: string): Promise<OrderRow> {
  return (
    await db.admin.query<OrderRow>(
      'select state, accepted_at, ready_at, rejection_reason, updated_at from orders where id = $1',
      [id],
    )
  ).rows[0];
}

async function events(id: string) {
  return (
    await db.admin.query(
      'select event_type, from_state, to_state, actor_user_id, note from order_events where order_id = $1',
      [id],
    )
  ).rows;
}

interface Step {
  fn: string;
  args: (orderId: string) => [string, unknown[]];
  from: string[];
  to: string;
  event: string;
  refusal: RegExp;
  stamp?: 'accepted_at' | 'ready_at';
  note?: string;
}

const steps: Step[] = [
  {
    fn: 'vendor_accept_order',
    args: (id) => ['select * from vendor_accept_order(p_order_id => $1)', [id]],
    from: ['VENDOR_NOTIFIED'],
    to: 'ACCEPTED_BY_VENDOR',
    event: 'VENDOR_ACCEPTED',
    refusal: /no longer waiting for a decision/,
    stamp: 'accepted_at',
  },
  {
    fn: 'vendor_reject_order',
    args: (id) => [
      'select * from vendor_reject_order(p_order_id => $1, p_reason => $2)',
      [id, 'Too busy right now'],
    ],
    from: ['VENDOR_NOTIFIED'],
    to: 'REJECTED_BY_VENDOR',
    event: 'VENDOR_REJECTED',
    refusal: /no longer waiting for a decision/,
    note: 'Too busy right now',
  },
  {
    fn: 'vendor_mark_preparing',
    args: (id) => ['select * from vendor_mark_preparing(p_order_id => $1)', [id]],
    from: ['ACCEPTED_BY_VENDOR'],
    to: 'PREPARING',
    event: 'VENDOR_PREPARING',
    refusal: /only start on an accepted order/,
  },
  {
    fn: 'vendor_mark_ready',
    args: (id) => ['select * from vendor_mark_ready(p_order_id => $1)', [id]],
    from: ['ACCEPTED_BY_VENDOR', 'PREPARING'],
    to: 'READY_FOR_PICKUP',
    event: 'VENDOR_READY',
    refusal: /accepted order or one being prepared/,
    stamp: 'ready_at',
  },
];

describe('order steps from each of the 29 states', () => {
  for (const step of steps) {
    for (const state of ORDER_STATES) {
      const allowed = step.from.includes(state);
      it(`${step.fn} from ${state}: ${allowed ? step.to : 'refused'}`, async () => {
        const id = await makeOrder(db, vendor, customer, state);
        const before = await orderRow(id);
        const [sql, params] = step.args(id);
        if (allowed) {
          const r = await query(db, user(owner), sql, params);
          assert.equal(r.rows[0].state, step.to, 'the function returns the new row');
          const after = await orderRow(id);
          assert.equal(after.state, step.to);
          for (const stamp of ['accepted_at', 'ready_at'] as const) {
            if (stamp === step.stamp) assert.ok(after[stamp], `${stamp} set`);
            else assert.deepEqual(after[stamp], before[stamp], `${stamp} untouched`);
          }
          assert.equal(after.rejection_reason, step.note ?? null);
          assert.ok(after.updated_at >= before.updated_at);
          assert.deepEqual(await events(id), [
            {
              event_type: step.event,
              from_state: state,
              to_state: step.to,
              actor_user_id: owner,
              note: step.note ?? null,
            },
          ]);
        } else {
          const err = await errorOf(db, user(owner), sql, params);
          assert.equal(err?.code, 'VK409');
          assert.match(err!.message, step.refusal);
          assert.deepEqual(await orderRow(id), before, 'nothing changed');
          assert.deepEqual(await events(id), []);
        }
      });
    }
  }
});

describe('order steps refused before any state check', () => {
  it('an unknown order and another vendor\'s order are "not found" and stay as they were', async () => {
    const otherOwner = await makeUser(db);
    const otherVendor = await makeVendor(db, otherOwner);
    const theirs = await makeOrder(db, otherVendor, customer);
    for (const step of steps) {
      for (const id of [randomUUID(), theirs]) {
        const [sql, params] = step.args(id);
        const err = await errorOf(db, user(owner), sql, params);
        assert.equal(err?.code, 'VK404', `${step.fn} ${id}`);
        assert.match(err!.message, /not found, or it does not belong to your restaurant/);
      }
    }
    assert.equal((await orderRow(theirs)).state, 'VENDOR_NOTIFIED');
    assert.deepEqual(await events(theirs), []);
  });

  it('anonymous callers and the service role may not call them', async () => {
    const id = await makeOrder(db, vendor, customer);
    for (const step of steps) {
      for (const caller of [anon, serviceRole]) {
        const [sql, params] = step.args(id);
        const err = await errorOf(db, caller, sql, params);
        assert.equal(err?.code, '42501', `${step.fn} as ${caller.role}`);
      }
    }
    assert.equal((await orderRow(id)).state, 'VENDOR_NOTIFIED');
  });

  // [label, reason sent, refusal code or null, reason stored]
  const reasons: [string, string | null, string | null, string?][] = [
    ['missing', null, 'VK422'],
    ['empty', '', 'VK422'],
    ['blank', '   ', 'VK422'],
    ['tabs and line breaks', '\t\r\n', 'VK422'],
    ['no-break and ideographic spaces', '\u00a0\u3000\u2007\u202f', 'VK422'],
    ['zero-width characters', '\u200b\u200c\u200d\u2060', 'VK422'],
    ['byte-order mark and direction marks', '\ufeff\u200e\u200f\u202a\u2066', 'VK422'],
    ['soft hyphens and a Mongolian vowel separator', '\u00ad\u00ad\u180e', 'VK422'],
    ['201 characters', 'x'.repeat(201), 'VK422'],
    ['200 characters', 'x'.repeat(200), null, 'x'.repeat(200)],
    ['padded', '  Out of stock  ', null, 'Out of stock'],
    [
      'padded with invisible characters',
      '\u200b\u00a0Closing soon\ufeff\u3000',
      null,
      'Closing soon',
    ],
    ['with a joiner inside', 'Too\u200dbusy', null, 'Too\u200dbusy'],
  ];
  for (const [label, reason, code, stored] of reasons) {
    it(`a rejection with a ${label} reason is ${code ? 'refused' : 'taken'}`, async () => {
      const id = await makeOrder(db, vendor, customer);
      const sql = 'select * from vendor_reject_order(p_order_id => $1, p_reason => $2)';
      const err = await errorOf(db, user(owner), sql, [id, reason]);
      const row = await orderRow(id);
      if (code) {
        assert.equal(err?.code, code);
        assert.equal(row.state, 'VENDOR_NOTIFIED');
        assert.deepEqual(await events(id), []);
      } else {
        assert.equal(err, null);
        assert.equal(row.state, 'REJECTED_BY_VENDOR');
        assert.equal(row.rejection_reason, stored);
      }
    });
  }
});

describe('concurrent accepts', () => {
  it('of 20 accepts of one order on separate connections exactly one succeeds', async () => {
    const id = await makeOrder(db, vendor, customer);
    const clients = Array.from({ length: 20 }, () => new pg.Client(db.server.url));
    try {
      await Promise.all(clients.map((c) => c.connect()));
      // Every connection stands ready inside its transaction before any accept is sent.
      await Promise.all(
        clients.map(async (c) => {
          await c.query('begin');
          await c.query(
            `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
            [JSON.stringify({ sub: owner, role: 'authenticated' })],
          );
        }),
      );
      const results = await Promise.allSettled(
        clients.map(async (c) => {
          try {
            await c.query('select vendor_accept_order(p_order_id => $1)', [id]);
            await c.query('commit');
          } catch (err) {
            await c.query('rollback');
            throw err;
          }
        }),
      );
      const ok = results.filter((r) => r.status === 'fulfilled');
      const codes = results
        .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
        .map((r) => (r.reason as { code?: string }).code);
      assert.equal(ok.length, 1);
      assert.deepEqual(new Set(codes), new Set(['VK409']));
      assert.equal((await orderRow(id)).state, 'ACCEPTED_BY_VENDOR');
      assert.equal((await events(id)).length, 1);
    } finally {
      await Promise.all(clients.map((c) => c.end().catch(() => {})));
    }
  });
});
