// Test database: one throwaway server per test file, and queries run the way PostgREST runs
// them (role switched, JWT claims set), so that row-level security and grants apply.
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { prepareDatabase, startPostgres, type PgServer } from '../../devstack/postgres';

export interface TestDb {
  server: PgServer;
  /** Superuser pool, for fixtures and for looking behind the API's back. */
  admin: pg.Pool;
  stop(): Promise<void>;
}

export async function startTestDb(opts: { seed?: boolean } = {}): Promise<TestDb> {
  const dataDir = join(tmpdir(), `velko-test-${randomBytes(6).toString('hex')}`);
  const server = await startPostgres({ dataDir, throwaway: true });
  try {
    await prepareDatabase(server.url, { seed: opts.seed ?? false });
  } catch (err) {
    await server.stop();
    throw err;
  }
  const admin = new pg.Pool({ connectionString: server.url, max: 30 });
  // At shutdown the server may reach an idle client whose socket is still closing; the pool
  // reports that as an error event, which would otherwise crash the test process. Query errors
  // still reach the queries.
  admin.on('error', () => {});
  return {
    server,
    admin,
    async stop() {
      await admin.end();
      await server.stop();
    },
  };
}

export type Caller =
  { role: 'anon' } | { role: 'authenticated'; userId: string } | { role: 'service_role' };

export const anon: Caller = { role: 'anon' };
export const serviceRole: Caller = { role: 'service_role' };
export function user(userId: string): Caller {
  return { role: 'authenticated', userId };
}

function claims(caller: Caller): string {
  if (caller.role === 'authenticated') {
    return JSON.stringify({ sub: caller.userId, role: 'authenticated', aud: 'authenticated' });
  }
  return JSON.stringify({ role: caller.role });
}

/** Runs `fn` in one transaction as `caller`; commits when it returns, rolls back when it throws. */
export async function as<T>(
  db: TestDb,
  caller: Caller,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const c = await db.admin.connect();
  try {
    await c.query('begin');
    await c.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller.role, claims(caller)],
    );
    const result = await fn(c);
    await c.query('commit');
    return result;
  } catch (err) {
    await c.query('rollback').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/** One statement as `caller`. */
export async function query<R extends pg.QueryResultRow = Record<string, unknown>>(
  db: TestDb,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  return as(db, caller, (c) => c.query<R>(sql, params));
}

/** The error a statement raises as `caller`, or null when it succeeds. */
export async function errorOf(
  db: TestDb,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<{ code?: string; message: string } | null> {
  try {
    await query(db, caller, sql, params);
    return null;
  } catch (err) {
    const e = err as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
}

// Fixtures, written as superuser -------------------------------------------------------------

let phoneCounter = 1000000 + Math.floor(Math.random() * 8000000);

export function freshPhone(): string {
  phoneCounter += 1;
  return `+960${String(phoneCounter % 10_000_000).padStart(7, '0')}`;
}

export async function makeUser(db: TestDb, email?: string): Promise<string> {
  const id = randomUUID();
  await db.admin.query('insert into auth.users (id, email) values ($1, $2)', [
    id,
    email ?? `${id}@example.com`,
  ]);
  return id;
}

export async function makeVendor(
  db: TestDb,
  ownerUserId: string | null,
  fields: { phone?: string; is_active?: boolean; name?: string } = {},
): Promise<string> {
  const r = await db.admin.query<{ id: string }>(
    `insert into public.vendor_profiles (owner_user_id, business_name, phone, is_active, is_accepting_orders)
     values ($1, $2, $3, $4, true) returning id`,
    [ownerUserId, fields.name ?? 'Test Kitchen', fields.phone ?? '', fields.is_active ?? true],
  );
  return r.rows[0].id;
}

let orderCounter = 0;

export async function makeOrder(
  db: TestDb,
  vendorId: string,
  customerUserId: string,
  state = 'VENDOR_NOTIFIED',
  fields: { placed_at?: string } = {},
): Promise<string> {
  orderCounter += 1;
  const r = await db.admin.query<{ id: string }>(
    `insert into public.orders (order_number, state, customer_user_id, vendor_id, dropoff_address,
       subtotal_mvr, total_mvr, placed_at)
     values ($1, $2, $3, $4, '{"line1": "Orchid Magu 7"}', 100, 120, coalesce($5::timestamptz, now()))
     returning id`,
    [
      `T-${process.pid}-${orderCounter}-${randomBytes(3).toString('hex')}`,
      state,
      customerUserId,
      vendorId,
      fields.placed_at ?? null,
    ],
  );
  return r.rows[0].id;
}

export const ORDER_STATES = [
  'CART',
  'CREATED',
  'AWAITING_PAYMENT',
  'PAYMENT_SUBMITTED',
  'PAYMENT_VERIFIED',
  'PAYMENT_REJECTED',
  'VENDOR_NOTIFIED',
  'ACCEPTED_BY_VENDOR',
  'REJECTED_BY_VENDOR',
  'PREPARING',
  'READY_FOR_PICKUP',
  'SEARCHING_DRIVER',
  'NO_DRIVER_FOUND',
  'DRIVER_ASSIGNED',
  'EN_ROUTE_TO_SENDER',
  'ARRIVED_AT_SENDER',
  'DRIVER_ARRIVED_AT_VENDOR',
  'PICKED_UP',
  'OUT_FOR_DELIVERY',
  'DRIVER_ARRIVED_AT_CUSTOMER',
  'COD_COLLECTED',
  'DELIVERED',
  'DELIVERY_FAILED',
  'RETURN_TO_SENDER',
  'RETURNED',
  'COMPLETED',
  'CANCELLED',
  'REFUND_PENDING',
  'REFUNDED',
] as const;

export type Attempt =
  | { ok: true; rowCount: number; rows: Record<string, unknown>[] }
  | { ok: false; code?: string; message: string };

/** Runs one statement as `caller` and always rolls back: for trying writes on shared fixtures. */
export async function attempt(
  db: TestDb,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<Attempt> {
  const c = await db.admin.connect();
  try {
    await c.query('begin');
    await c.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller.role, claims(caller)],
    );
    try {
      const r = await c.query(sql, params);
      return { ok: true, rowCount: r.rowCount ?? 0, rows: r.rows };
    } catch (err) {
      const e = err as { code?: string; message: string };
      return { ok: false, code: e.code, message: e.message };
    }
  } finally {
    await c.query('rollback').catch(() => {});
    c.release();
  }
}

/** The push sender's queue, called as the service role the way PostgREST would call it. */
export function serviceRoleQueue(db: TestDb) {
  return {
    claim: async (limit: number, maxBytes: number) =>
      (
        await query<{
          id: number;
          template_key: string;
          order_id: string | null;
          title: string;
          body: string;
          tokens: string[];
        }>(
          db,
          serviceRole,
          'select id::int, template_key, order_id, title, body, tokens from push_claim($1, $2)',
          [limit, maxBytes],
        )
      ).rows,
    settle: async (id: number, error: string | null, unregistered: string[]) => {
      await query(db, serviceRole, 'select push_settle($1, $2, $3)', [id, error, unregistered]);
    },
  };
}
