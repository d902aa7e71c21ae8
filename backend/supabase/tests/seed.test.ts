import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { query, startTestDb, user, type TestDb } from './db';
import { phoneSignInEmail } from '../functions/_shared/phone';

let db: TestDb;

before(async () => {
  db = await startTestDb({ seed: true });
});

after(async () => {
  await db?.stop();
});

describe('seed', () => {
  it('has the two demo vendors, each owned by the sign-in user of its number', async () => {
    const r = await db.admin.query(
      `select v.phone, v.is_active, v.is_accepting_orders, u.email
       from vendor_profiles v join auth.users u on u.id = v.owner_user_id order by v.phone desc`,
    );
    assert.deepEqual(r.rows, [
      {
        phone: '+9607771234',
        is_active: true,
        is_accepting_orders: true,
        email: phoneSignInEmail('+9607771234'),
      },
      {
        phone: '+9607770000',
        is_active: false,
        is_accepting_orders: false,
        email: phoneSignInEmail('+9607770000'),
      },
    ]);
  });

  it('sets every auth column that the hosted auth server reads as a value', async () => {
    const r = await db.admin.query(`
      select email from auth.users
      where created_at is null or updated_at is null or instance_id is null
         or confirmation_token is null or recovery_token is null
         or email_change_token_new is null or email_change is null`);
    assert.deepEqual(r.rows, []);
    const n = await db.admin.query('select count(*)::int as n from auth.users');
    assert.ok(n.rows[0].n >= 5, 'the seed has its users');
  });

  it('fills every screen of the active vendor, as the vendor itself sees it', async () => {
    const owner = (
      await db.admin.query(`select id from auth.users where email = $1`, [
        phoneSignInEmail('+9607771234'),
      ])
    ).rows[0].id;
    const states = await query<{ state: string; today: boolean }>(
      db,
      user(owner),
      `select state, placed_at >= now() - interval '12 hours' as today from orders`,
    );
    const have = new Set(states.rows.map((r) => r.state));
    for (const s of [
      'VENDOR_NOTIFIED',
      'ACCEPTED_BY_VENDOR',
      'PREPARING',
      'READY_FOR_PICKUP',
      'COMPLETED',
    ]) {
      assert.ok(have.has(s), `an order in ${s}`);
    }
    assert.ok(states.rows.filter((r) => r.state === 'COMPLETED' && r.today).length >= 2);

    const items = await query<{ is_available: boolean; has_category: boolean }>(
      db,
      user(owner),
      'select is_available, category_id is not null as has_category from menu_items',
    );
    const kinds = new Set(items.rows.map((r) => `${r.is_available}/${r.has_category}`));
    assert.deepEqual([...kinds].sort(), ['false/false', 'false/true', 'true/false', 'true/true']);

    const withItems = await query<{ n: number }>(
      db,
      user(owner),
      `select count(distinct order_id)::int as n from order_items`,
    );
    assert.equal(withItems.rows[0].n, states.rows.length, 'every order has its items');
  });
});
