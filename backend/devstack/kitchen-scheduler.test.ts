import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestDb, type TestDb } from '../supabase/tests/db';
import { startKitchenScheduler } from './kitchen-scheduler';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});

after(async () => {
  await db?.stop();
});

describe('the local stack’s kitchen scheduler', () => {
  it('runs the database’s scheduler on its timer and stops with nothing left running', async () => {
    await db.admin.query(
      `insert into public.vendor_profiles (business_name, is_active) values ('Timer Kitchen', true)`,
    );
    const r = await db.admin.query<{ id: string }>(
      `insert into public.menu_items (vendor_id, name, price_mvr, is_available)
       select id, 'Roshi', 5, false from public.vendor_profiles where business_name = 'Timer Kitchen'
       returning id`,
    );
    // A return time that has come (written behind the trigger's clock check).
    await db.admin.query(
      `begin; select set_config('velko.now', '2020-01-01T00:00:00Z', true);
       update public.menu_items set sold_out_until = '2020-01-02T00:00:00Z' where id = '${r.rows[0].id}';
       commit;`,
    );
    const scheduler = startKitchenScheduler({ pool: db.admin, intervalMs: 20 });
    try {
      for (let i = 0; i < 100; i += 1) {
        const row = await db.admin.query(
          'select is_available from public.menu_items where id = $1',
          [r.rows[0].id],
        );
        if (row.rows[0].is_available) break;
        await new Promise((done) => setTimeout(done, 20));
      }
      const after = await db.admin.query(
        'select is_available from public.menu_items where id = $1',
        [r.rows[0].id],
      );
      assert.deepEqual(after.rows, [{ is_available: true }]);
      // With the timer stopped, no run of its own overlaps this one (an overlapping run answers
      // ran false, by design).
      await scheduler.stop();
      assert.deepEqual(await scheduler.runOnce(), {
        ran: true,
        restocked: 0,
        paused: 0,
        resumed: 0,
      });
    } finally {
      await scheduler.stop();
    }
  });

  it('a failing run is logged, not thrown', async () => {
    const lines: string[] = [];
    const broken = { query: async () => Promise.reject(new Error('connection refused')) };
    const scheduler = startKitchenScheduler({
      pool: broken as never,
      intervalMs: 60_000,
      log: (l) => lines.push(l),
    });
    assert.equal(await scheduler.runOnce(), null);
    await scheduler.stop();
    assert.deepEqual(lines, ['kitchen scheduler: connection refused']);
  });
});
