import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestDb, type TestDb } from './db';

// What a hosted project's database linter would flag, checked on the migrated schema.
let db: TestDb;

before(async () => {
  db = await startTestDb({ seed: true });
});

after(async () => {
  await db?.stop();
});

// The functions each API role may call; every other function of ours is closed to them.
const callable: Record<string, string[]> = {
  authenticated: [
    'accepting_now',
    'available_now',
    'clock',
    'may_write_for_vendor',
    'owned_vendor_ids',
    'push_token_registered',
    'register_fcm_token',
    'unregister_fcm_token',
    'vendor_accept_order',
    'vendor_heartbeat',
    'vendor_mark_preparing',
    'vendor_mark_ready',
    'vendor_mark_sold_out',
    'vendor_pause_orders',
    'vendor_reject_order',
    'vendor_resume_orders',
    'vendor_send_test_alert',
    'vendor_shift_summary',
    'vendor_update_settings',
  ],
  service_role: [
    'otp_attempt',
    'otp_cancel',
    'otp_consume',
    'otp_fail',
    'otp_issue',
    'otp_link_vendor_owner',
    'otp_remember',
    'otp_user_for_phone',
    'push_claim',
    'push_settle',
    'run_kitchen_scheduler',
  ],
  anon: [],
};

describe('schema lint', () => {
  it('every table in public and private has row-level security', async () => {
    const r = await db.admin.query(`
      select n.nspname || '.' || c.relname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and not c.relrowsecurity
      order by 1`);
    assert.deepEqual(r.rows, []);
  });

  it('every security definer function has a fixed, empty search_path', async () => {
    const r = await db.admin.query(`
      select p.oid::regprocedure::text as fn, p.proconfig
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') and p.prosecdef
        and not coalesce('search_path=""' = any (p.proconfig), false)
      order by 1`);
    assert.deepEqual(r.rows, []);
    const count = await db.admin.query(`
      select count(*)::int as n from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prosecdef`);
    assert.equal(count.rows[0].n, 25, 'the definer functions were found');
  });

  it('no function of ours is executable by PUBLIC', async () => {
    const r = await db.admin.query(`
      select p.oid::regprocedure::text as fn
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private')
        and p.prokind = 'f'
        and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                    where a.grantee = 0 and a.privilege_type = 'EXECUTE')
      order by 1`);
    assert.deepEqual(r.rows, []);
  });

  for (const role of Object.keys(callable)) {
    it(`${role} may execute exactly its own functions`, async () => {
      const r = await db.admin.query<{ fn: string }>(
        `select distinct p.proname as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'private') and p.prokind = 'f'
           and has_function_privilege($1, p.oid, 'EXECUTE')
         order by 1`,
        [role],
      );
      assert.deepEqual(
        r.rows.map((x) => x.fn),
        callable[role],
      );
    });
  }

  it('ran the migrations as a hosted project does: as a role that is no superuser and owns nothing in auth or storage', async () => {
    const owners = await db.admin.query(`
      select n.nspname as schema, pg_get_userbyid(c.relowner) as owner, count(*)::int as n
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private', 'auth', 'storage') and c.relkind in ('r', 'p')
        and (n.nspname in ('public', 'private') or pg_get_userbyid(c.relowner) = 'project_owner')
      group by 1, 2 order by 1, 2`);
    assert.deepEqual(
      owners.rows.map((r) => `${r.schema}: ${r.owner}`),
      ['private: project_owner', 'public: project_owner'],
    );
    const role = await db.admin.query(
      `select rolsuper, rolbypassrls from pg_roles where rolname = 'project_owner'`,
    );
    assert.deepEqual(role.rows, [{ rolsuper: false, rolbypassrls: false }]);
  });

  it('the private schema is out of reach of the API roles', async () => {
    // authenticated may look up the row-level rules' helpers there, and nothing else.
    const r = await db.admin.query(`
      select role from unnest(array['anon']) as role
      where has_schema_privilege(role, 'private', 'USAGE')`);
    assert.deepEqual(r.rows, []);
    const reachable = await db.admin.query(`
      select role, c.relname
      from unnest(array['anon', 'authenticated']) as role,
           pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'private' and c.relkind in ('r', 'p', 'v', 'S')
        and (has_table_privilege(role, c.oid, 'SELECT, INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES')
             or (c.relkind = 'S' and has_sequence_privilege(role, c.oid, 'USAGE, SELECT, UPDATE')))
      order by 1, 2`);
    assert.deepEqual(reachable.rows, []);
  });
});
