import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  attempt,
  errorOf,
  makeOrder,
  makeUser,
  makeVendor,
  startTestDb,
  user,
  type Attempt,
  type TestDb,
} from './db';

let db: TestDb;
let owner: string;
let vendor: string;
let otherVendor: string;
let customer: string;

before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  vendor = await makeVendor(db, owner);
  otherVendor = await makeVendor(db, await makeUser(db));
  customer = await makeUser(db);
});

after(async () => {
  await db?.stop();
});

/** The stored value, or the refusal's code and message. */
function outcome(a: Attempt, column: string): string {
  return a.ok ? `stored ${JSON.stringify(a.rows[0]?.[column])}` : `${a.code}: ${a.message}`;
}

const insertItem = (fields: Record<string, unknown>) => {
  const row = { vendor_id: vendor, name: 'Masroshi', price_mvr: 12, ...fields };
  const cols = Object.keys(row);
  return attempt(
    db,
    user(owner),
    `insert into public.menu_items (${cols.join(', ')})
     values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    Object.values(row),
  );
};

const ITEM_NAME =
  'VK422: The item name needs letters or numbers, and no hidden or control characters.';

describe('names', () => {
  const cases: [string, string, string][] = [
    ['a plain name', 'Masroshi', 'stored "Masroshi"'],
    ['a Thaana name', 'މަސްރޮށި', 'stored "މަސްރޮށި"'],
    ['accents and an emoji', 'Café 🐟', 'stored "Café 🐟"'],
    ['invisible edges, trimmed', '\u200B\u00A0Gulha\uFEFF \u2060', 'stored "Gulha"'],
    ['zero-width spaces only', '\u200B\u200B\u200B', ITEM_NAME],
    ['NBSPs only', '\u00A0\u00A0', ITEM_NAME],
    ['a BOM only', '\uFEFF', ITEM_NAME],
    ['Hangul fillers only', '\u3164\u3164', ITEM_NAME],
    ['blank Braille only', '\u2800', ITEM_NAME],
    ['tag characters only', '\u{E0041}\u{E0042}\u{E007F}', ITEM_NAME],
    ['a right-to-left override', 'Mas\u202Eihsor', ITEM_NAME],
    ['a bidi isolate', 'Tuna \u2066x\u2069', ITEM_NAME],
    ['a bell character', 'Gul\u0007ha', ITEM_NAME],
    ['controls at the edges, trimmed', '\u0007Gulha\u001b\t', 'stored "Gulha"'],
    ['a line break', 'Gulha\nFive', ITEM_NAME],
    ['an escape sequence', 'Tuna \u001b[31mRed', ITEM_NAME],
    ['a C1 control', 'Gul\u0085ha', ITEM_NAME],
  ];
  for (const [name, value, expected] of cases) {
    it(`an item named with ${name}: ${expected}`, async () => {
      assert.equal(outcome(await insertItem({ name: value }), 'name'), expected);
    });
  }

  const others: [string, string, unknown[], string][] = [
    [
      'a category named with zero-width spaces',
      'insert into public.menu_categories (vendor_id, name) values ($1, $2) returning name',
      ['\u200B\u200C'],
      'VK422: The category name needs letters or numbers, and no hidden or control characters.',
    ],
    [
      'a category named with invisible edges',
      'insert into public.menu_categories (vendor_id, name) values ($1, $2) returning name',
      ['\u2800Drinks\u3164'],
      'stored "Drinks"',
    ],
  ];
  for (const [name, sql, params, expected] of others) {
    it(`${name}: ${expected}`, async () => {
      const a = await attempt(db, user(owner), sql, [vendor, ...params]);
      assert.equal(outcome(a, 'name'), expected);
    });
  }

  it('renaming a category to an override is refused; other changes of an old row are not', async () => {
    const cat = await db.admin.query<{ id: string }>(
      `insert into public.menu_categories (vendor_id, name) values ($1, 'Mains') returning id`,
      [vendor],
    );
    const rename = await attempt(
      db,
      user(owner),
      'update public.menu_categories set name = $2 where id = $1 returning name',
      [cat.rows[0].id, 'Ma\u202Ensi'],
    );
    assert.equal(rename.ok, false);
    const sort = await attempt(
      db,
      user(owner),
      'update public.menu_categories set sort_order = 3 where id = $1 returning name',
      [cat.rows[0].id],
    );
    assert.equal(outcome(sort, 'name'), 'stored "Mains"');
  });

  it('a restaurant name without a visible character is refused, whoever writes it', async () => {
    const error = await db.admin
      .query(`insert into public.vendor_profiles (business_name) values ($1)`, ['\u200B\uFEFF'])
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    assert.equal(error, 'VK422');
  });
});

describe('reject reasons', () => {
  const REASON = 'VK422: The reason needs letters or numbers, and no hidden or control characters.';
  const NONE = 'VK422: Please give a reason for rejecting the order.';
  const cases: [string, string, string][] = [
    ['a plain reason', 'Out of tuna', 'stored "Out of tuna"'],
    ['invisible edges, trimmed', '\u200BOut of tuna\u00A0\u2800', 'stored "Out of tuna"'],
    ['tag characters at the end, trimmed', 'Out of tuna\u{E0020}\u{E0061}', 'stored "Out of tuna"'],
    ['two lines', 'Out of tuna.\nSorry!', 'stored "Out of tuna.\\nSorry!"'],
    ['zero-width spaces only', '\u200B\u200D', NONE],
    ['tag characters only', '\u{E0020}\u{E0061}', NONE],
    ['a bidi override', 'Closed \u202Eesolc', REASON],
    ['a backspace', 'Out\u0008 of tuna', REASON],
  ];
  for (const [name, reason, expected] of cases) {
    it(`${name}: ${expected}`, async () => {
      const order = await makeOrder(db, vendor, customer, 'VENDOR_NOTIFIED');
      const error = await errorOf(db, user(owner), 'select vendor_reject_order($1, $2)', [
        order,
        reason,
      ]);
      const stored = await db.admin.query(
        `select o.rejection_reason,
                (select e.note from public.order_events e
                 where e.order_id = o.id and e.event_type = 'VENDOR_REJECTED') as note
         from public.orders o where o.id = $1`,
        [order],
      );
      const row = stored.rows[0];
      assert.equal(
        error
          ? `${error.code}: ${error.message}`
          : `stored ${JSON.stringify(row.rejection_reason)}`,
        expected,
      );
      assert.equal(row.note, row.rejection_reason, 'the event says what the order says');
    });
  }
});

describe('prices and tags', () => {
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['a price of 12.50', { price_mvr: '12.50' }, 'price_mvr', 'stored "12.50"'],
    ['a price of NaN', { price_mvr: 'NaN' }, 'price_mvr', 'VK422: The price must be a number.'],
    ['a price of -1', { price_mvr: -1 }, 'price_mvr', 'price_mvr_check'],
    ['20 tags', { tags: Array.from({ length: 20 }, (_, i) => `t${i}`) }, 'tags', 'ok'],
    [
      '21 tags',
      { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) },
      'tags',
      'VK422: An item can have at most 20 tags.',
    ],
    [
      '10,000 tags',
      { tags: Array.from({ length: 10_000 }, (_, i) => `t${i}`) },
      'tags',
      'VK422: An item can have at most 20 tags.',
    ],
  ];
  for (const [name, fields, column, expected] of cases) {
    it(`${name}: ${expected}`, async () => {
      const a = await insertItem(fields);
      if (expected === 'ok') assert.equal(a.ok, true, outcome(a, column));
      else if (expected.endsWith('_check')) assert.match(outcome(a, column), /^23514: .*check/);
      else assert.equal(outcome(a, column), expected);
    });
  }

  it('an update to NaN is refused as well, by the constraint too when the check is bypassed', async () => {
    const item = await insertItem({});
    assert.ok(item.ok);
    const row = await db.admin.query<{ id: string }>(
      `insert into public.menu_items (vendor_id, name, price_mvr) values ($1, 'Gulha', 15) returning id`,
      [vendor],
    );
    const a = await attempt(
      db,
      user(owner),
      'update public.menu_items set price_mvr = $2 where id = $1',
      [row.rows[0].id, 'NaN'],
    );
    assert.equal(a.ok ? 'ok' : a.code, 'VK422');
    const c = await db.admin.connect();
    try {
      await c.query('begin');
      await c.query('alter table public.menu_items disable trigger menu_items_refuse_garbage');
      const bypass = await c
        .query(`update public.menu_items set price_mvr = 'NaN' where id = $1`, [row.rows[0].id])
        .then(
          () => 'ok',
          (e: { constraint?: string }) => e.constraint,
        );
      assert.equal(bypass, 'menu_items_price_is_number');
    } finally {
      await c.query('rollback');
      c.release();
    }
  });
});

describe('photo addresses', () => {
  const folder = (origin: string, v = vendor) =>
    `${origin}/storage/v1/object/public/menu-images/${v}`;
  const PHOTO = "VK422: The photo must be one uploaded to this restaurant's menu photos.";
  const cases: [string, () => string, string][] = [
    ['its own folder', () => `${folder('http://127.0.0.1:54321')}/item-1.jpg`, 'ok'],
    ['a sub-folder of its own', () => `${folder('https://abc.supabase.co')}/a/b-2.webp?v=3`, 'ok'],
    [
      'another vendor’s folder',
      () => `${folder('http://127.0.0.1:54321', otherVendor)}/x.jpg`,
      PHOTO,
    ],
    ['a javascript: address', () => 'javascript:alert(document.cookie)', PHOTO],
    ['a data: address', () => 'data:image/png;base64,iVBORw0KGgo=', PHOTO],
    [
      'a climb out of its folder',
      () => `${folder('http://127.0.0.1:54321')}/../${otherVendor}/x.jpg`,
      PHOTO,
    ],
    ['an encoded climb', () => `${folder('http://127.0.0.1:54321')}/%2e%2e/x.jpg`, PHOTO],
    [
      'another bucket',
      () => `http://127.0.0.1:54321/storage/v1/object/public/avatars/${vendor}/x.jpg`,
      PHOTO,
    ],
    [
      'a user in the origin',
      () => `${folder('https://abc.supabase.co@evil.example')}/x.jpg`,
      PHOTO,
    ],
    ['its folder alone', () => `${folder('http://127.0.0.1:54321')}/`, PHOTO],
  ];
  for (const [name, url, expected] of cases) {
    it(`${name}: ${expected === 'ok' ? 'stored' : 'refused'}`, async () => {
      const a = await insertItem({ photo_url: url() });
      assert.equal(a.ok ? 'ok' : `${a.code}: ${a.message}`, expected);
    });
  }

  it('with the project’s address set, only that origin is accepted', async () => {
    await db.admin.query(
      `insert into private.project_settings (supabase_url) values ('https://abc.supabase.co')`,
    );
    try {
      const cases: [string, boolean][] = [
        [`${folder('https://abc.supabase.co')}/x.jpg`, true],
        [`${folder('https://evil.example')}/x.jpg`, false],
        [`${folder('https://abc.supabase.co.evil.example')}/x.jpg`, false],
        [`${folder('http://127.0.0.1:54321')}/x.jpg`, false],
      ];
      for (const [url, ok] of cases) {
        assert.equal((await insertItem({ photo_url: url })).ok, ok, url);
      }
    } finally {
      await db.admin.query('delete from private.project_settings');
    }
  });
});

describe('rows per menu write', () => {
  const insertMany = (n: number) =>
    attempt(
      db,
      user(owner),
      `insert into public.menu_items (vendor_id, name, price_mvr)
       select $1, 'Item ' || i, 10 from generate_series(1, $2) i`,
      [vendor, n],
    );
  const cases: [number, string][] = [
    [500, 'ok'],
    [501, 'VK422: A menu change can hold at most 500 rows at a time.'],
    [5000, 'VK422: A menu change can hold at most 500 rows at a time.'],
  ];
  for (const [n, expected] of cases) {
    it(`${n} items in one insert: ${expected}`, async () => {
      const a = await insertMany(n);
      assert.equal(a.ok ? 'ok' : `${a.code}: ${a.message}`, expected);
    });
  }

  it('an update of 501 items at once is refused; the seed and maintenance are not held', async () => {
    await db.admin.query(
      `insert into public.menu_items (vendor_id, name, price_mvr)
       select $1, 'Bulk ' || i, 10 from generate_series(1, 501) i`,
      [otherVendor],
    );
    const other = await makeUser(db);
    await db.admin.query('update public.vendor_profiles set owner_user_id = $1 where id = $2', [
      other,
      otherVendor,
    ]);
    const a = await attempt(
      db,
      user(other),
      'update public.menu_items set is_available = false where vendor_id = $1',
      [otherVendor],
    );
    assert.equal(a.ok ? 'ok' : a.code, 'VK422');
  });
});
