// The menu's rules in the database, through supabase-js against the local stack: the price
// ceiling, and photos that a vendor replaces and removes under its own folder only.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import type { RunningStack } from './stack';
import { DEMO, OTHER, signedIn, startTestStack } from './test-support';

let stack: RunningStack;
let demo: SupabaseClient;
let other: SupabaseClient;
let itemId: string;

before(async () => {
  stack = await startTestStack();
  demo = await signedIn(stack, DEMO.email);
  other = await signedIn(stack, OTHER.email);
  const { data, error } = await demo
    .from('menu_items')
    .insert({ vendor_id: DEMO.vendorId, name: `Rules ${randomUUID()}`, price_mvr: 10 })
    .select('id')
    .single();
  assert.equal(error, null);
  itemId = (data as { id: string }).id;
});
after(async () => {
  await stack?.stop();
});

describe('the price ceiling', () => {
  const CEILING = 'menu_items_price_mvr_ceiling';
  for (const [price, refusedBy] of [
    [0.01, null],
    [99999.99, null],
    [100000, CEILING],
    [99999.999, CEILING],
    [1e9, CEILING],
  ] as const) {
    test(`an item priced ${price} is ${refusedBy ? 'refused' : 'stored'}, created or saved`, async () => {
      const created = await demo
        .from('menu_items')
        .insert({ vendor_id: DEMO.vendorId, name: `Priced ${randomUUID()}`, price_mvr: price })
        .select('price_mvr')
        .single();
      const saved = await demo.from('menu_items').update({ price_mvr: price }).eq('id', itemId);
      for (const { error } of [created, saved]) {
        if (refusedBy === null) {
          assert.equal(error, null);
        } else {
          assert.equal(error?.code, '23514');
          assert.match(error?.message ?? '', new RegExp(`"${refusedBy}"`));
        }
      }
      if (refusedBy === null) assert.equal(created.data?.price_mvr, price);
    });
  }

  test('an item stored over the ceiling before it stays readable and must come under it to save', async () => {
    // As a row written before the rule existed: the rule lifted for one write.
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      await db.query('begin');
      await db.query('alter table public.menu_items drop constraint menu_items_price_mvr_ceiling');
      await db.query('update public.menu_items set price_mvr = 1000000000 where id = $1', [itemId]);
      await db.query(`alter table public.menu_items
        add constraint menu_items_price_mvr_ceiling check (price_mvr <= 99999.99) not valid`);
      await db.query('commit');
    } finally {
      await db.end();
    }
    const read = await demo.from('menu_items').select('price_mvr').eq('id', itemId).single();
    assert.equal(read.data?.price_mvr, 1e9);
    const described = await demo.from('menu_items').update({ description: 'x' }).eq('id', itemId);
    assert.equal(described.error?.code, '23514');
    const repriced = await demo.from('menu_items').update({ price_mvr: 50 }).eq('id', itemId);
    assert.equal(repriced.error, null);
  });
});

describe('menu photos', () => {
  const bucket = (sb: SupabaseClient) => sb.storage.from('menu-images');
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const status = async (url: string) => (await fetch(url)).status;

  test('a vendor removes its own replaced photo, and no other vendor can', async () => {
    const first = `${DEMO.vendorId}/${itemId}/${randomUUID()}.png`;
    const second = `${DEMO.vendorId}/${itemId}/${randomUUID()}.png`;
    for (const path of [first, second]) {
      const { error } = await bucket(demo).upload(path, PNG, { contentType: 'image/png' });
      assert.equal(error, null);
    }
    const url = (path: string) => bucket(demo).getPublicUrl(path).data.publicUrl;
    assert.notEqual(url(first), url(second));

    const byOther = await bucket(other).remove([second]);
    assert.deepEqual(byOther.data, []);
    assert.equal(await status(url(second)), 200);

    const byOwner = await bucket(demo).remove([first]);
    assert.equal(byOwner.error, null);
    assert.deepEqual(
      byOwner.data?.map((o) => o.name),
      [first],
    );
    assert.equal(await status(url(first)), 404);
    assert.equal(await status(url(second)), 200);
    const { rows } = await queryAsOwner('select name from storage.objects where name = $1', [
      first,
    ]);
    assert.deepEqual(rows, []);
  });
});

async function queryAsOwner(sql: string, params: unknown[]) {
  const db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  try {
    return await db.query(sql, params);
  } finally {
    await db.end();
  }
}
