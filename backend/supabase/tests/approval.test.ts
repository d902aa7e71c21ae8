import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { attempt, makeOrder, makeUser, makeVendor, startTestDb, user, type TestDb } from './db';

// A vendor whose profile is not active yet reads everything of its own and changes nothing.
let db: TestDb;
let owner: string;
let otherOwner: string;
const v: Record<string, string> = {};

const NOT_ACTIVE = { code: 'VK403', message: 'Your restaurant is not active yet.' };

before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  otherOwner = await makeUser(db);
  const customer = await makeUser(db);
  v.vendor = await makeVendor(db, owner, { is_active: false });
  v.otherVendor = await makeVendor(db, otherOwner, { is_active: false });
  v.newOrder = await makeOrder(db, v.vendor, customer, 'VENDOR_NOTIFIED');
  v.acceptedOrder = await makeOrder(db, v.vendor, customer, 'ACCEPTED_BY_VENDOR');
  v.category = (
    await db.admin.query(
      `insert into menu_categories (vendor_id, name) values ($1, 'Short Eats') returning id`,
      [v.vendor],
    )
  ).rows[0].id;
  v.item = (
    await db.admin.query(
      `insert into menu_items (vendor_id, category_id, name, price_mvr) values ($1, $2, 'Masroshi', 12) returning id`,
      [v.vendor, v.category],
    )
  ).rows[0].id;
  await db.admin.query(
    `insert into storage.objects (bucket_id, name, metadata) values ('menu-images', $1, '{}')`,
    [`${v.vendor}/kept.jpg`],
  );
});

after(async () => {
  await db?.stop();
});

const upload = `insert into storage.objects (bucket_id, name, owner, metadata)
  values ('menu-images', $1, auth.uid(), '{"mimetype": "image/jpeg"}')`;

const refused: [string, string, () => [string, unknown[]]][] = [
  ['vendor_accept_order', 'call', () => ['select vendor_accept_order($1)', [v.newOrder]]],
  [
    'vendor_reject_order',
    'call',
    () => [`select vendor_reject_order($1, 'Too busy right now')`, [v.newOrder]],
  ],
  ['vendor_mark_preparing', 'call', () => ['select vendor_mark_preparing($1)', [v.acceptedOrder]]],
  ['vendor_mark_ready', 'call', () => ['select vendor_mark_ready($1)', [v.acceptedOrder]]],
  [
    'vendor_update_settings',
    'accepting orders on',
    () => ['select * from vendor_update_settings(p_is_accepting_orders => true)', []],
  ],
  [
    'vendor_update_settings',
    'prep time',
    () => ['select * from vendor_update_settings(p_avg_prep_time_minutes => 30)', []],
  ],
  [
    'menu_categories',
    'insert',
    () => [`insert into menu_categories (vendor_id, name) values ($1, 'Drinks')`, [v.vendor]],
  ],
  [
    'menu_categories',
    'update',
    () => [`update menu_categories set name = 'Renamed' where id = $1`, [v.category]],
  ],
  ['menu_categories', 'delete', () => ['delete from menu_categories where id = $1', [v.category]]],
  [
    'menu_items',
    'insert',
    () => [
      `insert into menu_items (vendor_id, name, price_mvr) values ($1, 'Bis keemiya', 10)`,
      [v.vendor],
    ],
  ],
  ['menu_items', 'update', () => ['update menu_items set price_mvr = 1 where id = $1', [v.item]]],
  ['menu_items', 'delete', () => ['delete from menu_items where id = $1', [v.item]]],
  ['storage.objects (menu-images)', 'upload', () => [upload, [`${v.vendor}/new.jpg`]]],
  [
    'storage.objects (menu-images)',
    'overwrite',
    () => [
      `update storage.objects set metadata = '{"mimetype": "image/png"}' where bucket_id = 'menu-images' and name = $1`,
      [`${v.vendor}/kept.jpg`],
    ],
  ],
];

describe('a vendor that is not active yet', () => {
  for (const [target, operation, statement] of refused) {
    it(`is refused: ${target}, ${operation}`, async () => {
      const [sql, params] = statement();
      const r = await attempt(db, user(owner), sql, params);
      assert.deepEqual(r.ok ? r : { code: r.code, message: r.message }, NOT_ACTIVE);
    });
  }

  const reads: [string, () => [string, unknown[]]][] = [
    ['its profile', () => ['select id from vendor_profiles where id = $1', [v.vendor]]],
    ['its orders', () => ['select id from orders where id = $1', [v.newOrder]]],
    ['its categories', () => ['select id from menu_categories where id = $1', [v.category]]],
    ['its items', () => ['select id from menu_items where id = $1', [v.item]]],
  ];
  for (const [what, statement] of reads) {
    it(`still reads ${what}`, async () => {
      const [sql, params] = statement();
      const r = await attempt(db, user(owner), sql, params);
      assert.deepEqual(r.ok && r.rowCount, 1, JSON.stringify(r));
    });
  }

  it('changed nothing of its own', async () => {
    const r = await db.admin.query(
      `select (select state from orders where id = $1) as new_order,
              (select state from orders where id = $2) as accepted_order,
              (select is_accepting_orders from vendor_profiles where id = $3) as accepting,
              (select name from menu_categories where id = $4) as category,
              (select price_mvr::float8 from menu_items where id = $5) as price`,
      [v.newOrder, v.acceptedOrder, v.vendor, v.category, v.item],
    );
    assert.deepEqual(r.rows[0], {
      new_order: 'VENDOR_NOTIFIED',
      accepted_order: 'ACCEPTED_BY_VENDOR',
      accepting: true,
      category: 'Short Eats',
      price: 12,
    });
  });

  it("learns nothing of another vendor's approval: writing there is the usual refusal", async () => {
    const cases: [string, unknown[]][] = [
      [`insert into menu_categories (vendor_id, name) values ($1, 'Drinks')`, [v.otherVendor]],
      [upload, [`${v.otherVendor}/x.jpg`]],
    ];
    for (const [sql, params] of cases) {
      const r = await attempt(db, user(owner), sql, params);
      assert.equal(r.ok ? 'stored' : r.code, '42501', sql);
    }
  });

  it('is served again once its profile is active', async () => {
    await db.admin.query('update vendor_profiles set is_active = true where id = $1', [v.vendor]);
    try {
      for (const [target, operation, statement] of refused) {
        const [sql, params] = statement();
        const r = await attempt(db, user(owner), sql, params);
        assert.equal(r.ok, true, `${target}, ${operation}: ${JSON.stringify(r)}`);
      }
    } finally {
      await db.admin.query('update vendor_profiles set is_active = false where id = $1', [
        v.vendor,
      ]);
    }
  });
});
