import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  anon,
  attempt,
  makeOrder,
  makeUser,
  makeVendor,
  query,
  startTestDb,
  user,
  type Caller,
  type TestDb,
} from './db';

// Two vendors, A and B, each with an order (one item, one event) and a menu. Every case acts on
// A's rows.
let db: TestDb;
let ownerA: string;
let ownerB: string;
let customer: string;
const a: Record<string, string> = {};
const b: Record<string, string> = {};

before(async () => {
  db = await startTestDb();
  ownerA = await makeUser(db);
  ownerB = await makeUser(db);
  customer = await makeUser(db);
  for (const [owner, rec] of [
    [ownerA, a],
    [ownerB, b],
  ] as const) {
    rec.vendor = await makeVendor(db, owner);
    rec.order = await makeOrder(db, rec.vendor, customer);
    rec.orderItem = (
      await db.admin.query(
        `insert into order_items (order_id, item_name, quantity, unit_price_mvr, line_total_mvr)
         values ($1, 'Gulha', 2, 15, 30) returning id`,
        [rec.order],
      )
    ).rows[0].id;
    rec.orderEvent = (
      await db.admin.query(
        `insert into order_events (order_id, event_type, to_state) values ($1, 'VENDOR_NOTIFIED', 'VENDOR_NOTIFIED') returning id`,
        [rec.order],
      )
    ).rows[0].id;
    rec.category = (
      await db.admin.query(
        `insert into menu_categories (vendor_id, name) values ($1, 'Short Eats') returning id`,
        [rec.vendor],
      )
    ).rows[0].id;
    rec.item = (
      await db.admin.query(
        `insert into menu_items (vendor_id, category_id, name, price_mvr) values ($1, $2, 'Masroshi', 12) returning id`,
        [rec.vendor, rec.category],
      )
    ).rows[0].id;
  }
});

after(async () => {
  await db?.stop();
});

type Op = 'select' | 'insert' | 'update' | 'delete';
// rows: the statement reaches A's rows; none: it runs but reaches nothing; denied: it fails.
type Outcome = 'rows' | 'none' | 'denied';

const statements: Record<string, Record<Op, () => [string, unknown[]]>> = {
  vendor_profiles: {
    select: () => ['select * from vendor_profiles where id = $1', [a.vendor]],
    insert: () => [
      `insert into vendor_profiles (owner_user_id, business_name) values ($1, 'Mine now')`,
      [ownerA],
    ],
    update: () => ['update vendor_profiles set is_active = true where id = $1', [a.vendor]],
    delete: () => ['delete from vendor_profiles where id = $1', [a.vendor]],
  },
  orders: {
    select: () => ['select * from orders where id = $1', [a.order]],
    insert: () => [
      `insert into orders (order_number, customer_user_id, vendor_id, dropoff_address, total_mvr)
       values ('X-1', $1, $2, '{}', 1)`,
      [customer, a.vendor],
    ],
    update: () => [`update orders set state = 'COMPLETED' where id = $1`, [a.order]],
    delete: () => ['delete from orders where id = $1', [a.order]],
  },
  order_items: {
    select: () => ['select * from order_items where id = $1', [a.orderItem]],
    insert: () => [
      `insert into order_items (order_id, item_name, quantity, unit_price_mvr, line_total_mvr)
       values ($1, 'Free lunch', 1, 0, 0)`,
      [a.order],
    ],
    update: () => ['update order_items set line_total_mvr = 0 where id = $1', [a.orderItem]],
    delete: () => ['delete from order_items where id = $1', [a.orderItem]],
  },
  order_events: {
    select: () => ['select * from order_events where id = $1', [a.orderEvent]],
    insert: () => [
      `insert into order_events (order_id, event_type, to_state) values ($1, 'FAKE', 'COMPLETED')`,
      [a.order],
    ],
    update: () => [`update order_events set note = 'x' where id = $1`, [a.orderEvent]],
    delete: () => ['delete from order_events where id = $1', [a.orderEvent]],
  },
  menu_categories: {
    select: () => ['select * from menu_categories where id = $1', [a.category]],
    insert: () => [
      `insert into menu_categories (vendor_id, name) values ($1, 'Drinks')`,
      [a.vendor],
    ],
    update: () => [`update menu_categories set name = 'Renamed' where id = $1`, [a.category]],
    delete: () => ['delete from menu_categories where id = $1', [a.category]],
  },
  menu_items: {
    select: () => ['select * from menu_items where id = $1', [a.item]],
    insert: () => [
      `insert into menu_items (vendor_id, name, price_mvr) values ($1, 'Bis keemiya', 10)`,
      [a.vendor],
    ],
    update: () => ['update menu_items set price_mvr = 1 where id = $1', [a.item]],
    delete: () => ['delete from menu_items where id = $1', [a.item]],
  },
};

const readOnly = { select: 'rows', insert: 'denied', update: 'denied', delete: 'denied' } as const;
const readWrite = { select: 'rows', insert: 'rows', update: 'rows', delete: 'rows' } as const;
const ownerExpect: Record<string, Record<Op, Outcome>> = {
  vendor_profiles: readOnly,
  orders: readOnly,
  order_items: readOnly,
  order_events: readOnly,
  menu_categories: readWrite,
  menu_items: readWrite,
};
// Another vendor: reads see nothing; menu writes reach nothing or fail their check.
const otherExpect: Record<string, Record<Op, Outcome>> = {
  vendor_profiles: { select: 'none', insert: 'denied', update: 'denied', delete: 'denied' },
  orders: { select: 'none', insert: 'denied', update: 'denied', delete: 'denied' },
  order_items: { select: 'none', insert: 'denied', update: 'denied', delete: 'denied' },
  order_events: { select: 'none', insert: 'denied', update: 'denied', delete: 'denied' },
  menu_categories: { select: 'none', insert: 'denied', update: 'none', delete: 'none' },
  menu_items: { select: 'none', insert: 'denied', update: 'none', delete: 'none' },
};

describe('row-level security: role x table x operation on vendor A rows', () => {
  const callers: [string, () => Caller, Record<string, Record<Op, Outcome>>][] = [
    ['anonymous', () => anon, {}],
    ['another vendor', () => user(ownerB), otherExpect],
    ['the owner', () => user(ownerA), ownerExpect],
  ];
  for (const [who, caller, expectations] of callers) {
    for (const table of Object.keys(statements)) {
      for (const op of ['select', 'insert', 'update', 'delete'] as Op[]) {
        const expected: Outcome = expectations[table]?.[op] ?? 'denied';
        it(`${who} ${op} ${table}: ${expected}`, async () => {
          const [sql, params] = statements[table][op]();
          const r = await attempt(db, caller(), sql, params);
          if (expected === 'denied') {
            assert.equal(r.ok, false, `expected a refusal, got ${JSON.stringify(r)}`);
            assert.equal((r as { code?: string }).code, '42501');
          } else {
            assert.equal(r.ok, true, `expected success, got ${JSON.stringify(r)}`);
            const rowCount = (r as { rowCount: number }).rowCount;
            if (expected === 'rows') assert.ok(rowCount > 0, 'expected rows');
            else assert.equal(rowCount, 0, 'expected no rows');
          }
        });
      }
    }
  }

  it("no caller's attempt changed A's rows", async () => {
    const r = await db.admin.query(
      `select (select count(*) from vendor_profiles where id = $1)::int as profiles,
              (select state from orders where id = $2) as state,
              (select count(*) from order_items where order_id = $2)::int as items,
              (select count(*) from order_events where order_id = $2)::int as events,
              (select name from menu_categories where id = $3) as category,
              (select price_mvr from menu_items where id = $4)::float8 as price`,
      [a.vendor, a.order, a.category, a.item],
    );
    assert.deepEqual(r.rows[0], {
      profiles: 1,
      state: 'VENDOR_NOTIFIED',
      items: 1,
      events: 1,
      category: 'Short Eats',
      price: 12,
    });
  });
});

describe('menu rows stay with their vendor', () => {
  it('the owner cannot hand a category or an item to another vendor', async () => {
    for (const table of ['menu_categories', 'menu_items']) {
      const id = table === 'menu_items' ? a.item : a.category;
      const r = await attempt(
        db,
        user(ownerA),
        `update ${table} set vendor_id = $1 where id = $2`,
        [b.vendor, id],
      );
      assert.equal(r.ok, false, table);
      assert.equal((r as { code?: string }).code, '42501');
    }
  });

  it('the owner cannot move a row between two of its own vendors', async () => {
    const second = await makeVendor(db, ownerA, { name: 'Second Kitchen' });
    const r = await attempt(
      db,
      user(ownerA),
      'update menu_items set vendor_id = $1 where id = $2',
      [second, a.item],
    );
    assert.equal(r.ok, false);
    assert.match((r as { message: string }).message, /cannot be moved to another vendor/);
  });

  it("an item cannot be filed under another vendor's category", async () => {
    const r = await attempt(
      db,
      user(ownerA),
      `insert into menu_items (vendor_id, category_id, name, price_mvr) values ($1, $2, 'Sneaky', 5)`,
      [a.vendor, b.category],
    );
    assert.equal(r.ok, false);
    assert.equal((r as { code?: string }).code, '23503');
  });

  it('the owner can create a category and an item in it, and read them back', async () => {
    const r = await attempt(
      db,
      user(ownerA),
      `with c as (insert into menu_categories (vendor_id, name, sort_order) values ($1, 'Drinks', 3) returning id)
       insert into menu_items (vendor_id, category_id, name, price_mvr)
       select $1, c.id, 'Lime juice', 25 from c returning *`,
      [a.vendor],
    );
    assert.equal(r.ok, true, JSON.stringify(r));
    const row = (r as { rows: Record<string, unknown>[] }).rows[0];
    assert.equal(row.vendor_id, a.vendor);
    assert.equal(row.is_available, true);
    assert.equal(row.prep_time_minutes, 15);
  });

  it('deleting a category deletes its items', async () => {
    const owner = await makeUser(db);
    const vendor = await makeVendor(db, owner);
    const cat = (
      await db.admin.query(
        `insert into menu_categories (vendor_id, name) values ($1, 'Soon gone') returning id`,
        [vendor],
      )
    ).rows[0].id;
    await db.admin.query(
      `insert into menu_items (vendor_id, category_id, name, price_mvr) values ($1, $2, 'One', 1), ($1, $2, 'Two', 2), ($1, null, 'Kept', 3)`,
      [vendor, cat],
    );
    const del = await query(db, user(owner), 'delete from menu_categories where id = $1', [cat]);
    assert.equal(del.rowCount, 1);
    const left = await db.admin.query('select name from menu_items where vendor_id = $1', [vendor]);
    assert.deepEqual(
      left.rows.map((r) => r.name),
      ['Kept'],
    );
  });

  it('an item can be deleted after it was ordered; the order line keeps its name and price', async () => {
    const item = (
      await db.admin.query(
        `insert into menu_items (vendor_id, name, price_mvr) values ($1, 'Ordered once', 30) returning id`,
        [a.vendor],
      )
    ).rows[0].id;
    const line = (
      await db.admin.query(
        `insert into order_items (order_id, menu_item_id, item_name, quantity, unit_price_mvr, line_total_mvr)
         values ($1, $2, 'Ordered once', 1, 30, 30) returning id`,
        [a.order, item],
      )
    ).rows[0].id;
    const del = await query(db, user(ownerA), 'delete from menu_items where id = $1', [item]);
    assert.equal(del.rowCount, 1);
    const kept = await db.admin.query(
      'select menu_item_id, item_name, line_total_mvr::float8 as total from order_items where id = $1',
      [line],
    );
    assert.deepEqual(kept.rows, [{ menu_item_id: null, item_name: 'Ordered once', total: 30 }]);
    await db.admin.query('delete from order_items where id = $1', [line]);
  });

  it('nobody but the owner of the tables may truncate them', async () => {
    // TRUNCATE passes by row-level security, so the right itself must be missing.
    for (const caller of [anon, user(ownerA)]) {
      for (const table of Object.keys(statements)) {
        const r = await attempt(db, caller, `truncate ${table}`);
        assert.equal((r as { code?: string }).code, '42501', `${caller.role} truncate ${table}`);
      }
    }
  });
});
