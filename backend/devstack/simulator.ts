// The rest of the platform, for development and tests: customers place orders with the active
// demo vendor, and drivers collect and deliver the orders that vendors mark ready. Everything goes
// through the database, as the platform's own services would.
import { randomInt } from 'node:crypto';

import type pg from 'pg';

import { inTransaction } from './transaction';

export const ACTIVE_DEMO_PHONE = '+9607771234';
export const INACTIVE_DEMO_PHONE = '+9607770000';

export interface SimulatorTiming {
  /** 0: orders are placed only on request. */
  placeEveryMs: number;
  /** From READY_FOR_PICKUP to a driver being assigned. */
  driverDelayMs: number;
  /** From the assignment to PICKED_UP. */
  pickupDelayMs: number;
  /** From PICKED_UP to COMPLETED. */
  deliverDelayMs: number;
}

export const DEFAULT_TIMING: SimulatorTiming = {
  placeEveryMs: 45_000,
  driverDelayMs: 20_000,
  pickupDelayMs: 30_000,
  deliverDelayMs: 60_000,
};

export interface Simulator {
  /** Places one order for the active demo vendor and answers the stored row. */
  placeOrder(): Promise<Record<string, unknown>>;
  /**
   * Makes the vendor profile with this phone active and approved, as the platform's admin would;
   * answers its id and name, or null when no profile has the phone.
   */
  activateVendor(phone: string): Promise<{ id: string; business_name: string } | null>;
  /** Runs whatever is due at `now` (placing and driver steps); the timer calls it. */
  tick(now?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  pool: pg.Pool;
  timing: SimulatorTiming;
  /** false: no timer, so nothing happens by itself; placeOrder and tick still work. */
  run: boolean;
  log?: (line: string) => void;
  tickEveryMs?: number;
  /** The clock; tests give their own. */
  now?: () => number;
}

const CUSTOMERS = [
  { name: 'Aishath Shifa', island: 'Malé', line: 'H. Nooranee Villa, Majeedhee Magu' },
  { name: 'Mohamed Rasheed', island: 'Hulhumalé', line: 'Lot 10432, Nirolhu Magu' },
  { name: 'Fathimath Zahra', island: 'Malé', line: 'M. Blue Lagoon, Chandhanee Magu' },
  { name: 'Ibrahim Naseem', island: 'Villimalé', line: 'Dhevi Villa, Kaashidhoo Goalhi' },
];
const DRIVERS = ['Ahmed Shareef', 'Hassan Latheef', 'Ali Waheed'];
const NOTES = [
  null,
  null,
  'Please ring the bell twice.',
  'No onions, please.',
  'Leave it with the guard at the gate.',
  'Extra chilli on the side.',
  'Call when you are downstairs.',
];

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)];
}

function money(n: number): number {
  return Math.round(n * 100) / 100;
}

function simEmail(kind: 'customer' | 'driver', index: number): string {
  return `sim-${kind}-${index + 1}@simulator.devstack.invalid`;
}

type People = { customers: string[]; drivers: string[] };

/** The auth user ids of `names`, each created the first time it is asked for. */
async function simulatedUsers(
  pool: pg.Pool,
  kind: 'customer' | 'driver',
  names: readonly string[],
): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const email = simEmail(kind, i);
    await pool.query(
      `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data, created_at,
         updated_at)
       values ($1, $2, $3, now(), now())
       on conflict (email) where is_sso_user = false do nothing`,
      [email, { full_name: names[i], simulated: true }, { provider: 'email', role: kind }],
    );
    const { rows } = await pool.query<{ id: string }>(
      'select id from auth.users where email = $1',
      [email],
    );
    out.push(rows[0].id);
  }
  return out;
}

/**
 * The simulated customers and drivers are auth users, as on the platform. Looked up once; a
 * failed look-up is tried again next time.
 */
function peopleOnce(pool: pg.Pool): () => Promise<People> {
  let people: Promise<People> | null = null;
  return () => {
    people ??= (async () => ({
      customers: await simulatedUsers(
        pool,
        'customer',
        CUSTOMERS.map((c) => c.name),
      ),
      drivers: await simulatedUsers(pool, 'driver', DRIVERS),
    }))().catch((error) => {
      people = null;
      throw error;
    });
    return people;
  };
}

type DemoVendor = {
  id: string;
  address_line: string;
  island: string;
  location: { coordinates: [number, number] } | null;
  avg_prep_time_minutes: number;
};

type Line = { id: string | null; name: string; price: number; qty: number };

async function activeDemoVendor(client: pg.PoolClient): Promise<DemoVendor> {
  const { rows: vendors } = await client.query<DemoVendor>(
    `select id, address_line, island, location, avg_prep_time_minutes
       from public.vendor_profiles where phone = $1 and is_active
      order by created_at limit 1`,
    [ACTIVE_DEMO_PHONE],
  );
  const vendor = vendors[0];
  if (!vendor) throw new Error(`no active vendor profile with the phone ${ACTIVE_DEMO_PHONE}`);
  return vendor;
}

/** One to three of the vendor's available items, or a stand-in when it has none. */
async function orderLines(client: pg.PoolClient, vendorId: string): Promise<Line[]> {
  const { rows: menu } = await client.query<{ id: string; name: string; price_mvr: string }>(
    `select id, name, price_mvr from public.menu_items
      where vendor_id = $1 and is_available order by random() limit $2`,
    [vendorId, randomInt(1, 4)],
  );
  return menu.length > 0
    ? menu.map((m) => ({
        id: m.id as string | null,
        name: m.name,
        price: Number(m.price_mvr),
        qty: randomInt(1, 4),
      }))
    : [{ id: null, name: 'Chicken fried rice', price: 85, qty: 1 }];
}

/**
 * The order's values in the columns' order, from $2 on ($1 is its number), for one of the
 * simulated customers; answers that customer's id too.
 */
function newOrder(
  vendor: DemoVendor,
  lines: Line[],
  customers: string[],
): { customerId: string; values: unknown[] } {
  const subtotal = money(lines.reduce((sum, l) => sum + l.price * l.qty, 0));
  const distance = money(0.4 + randomInt(0, 560) / 100);
  const deliveryFee = money(15 + Math.round(distance * 4));
  const serviceFee = money(Math.round(subtotal * 0.05));
  const who = randomInt(0, CUSTOMERS.length);
  const customer = CUSTOMERS[who];
  const [lng, lat] = vendor.location?.coordinates ?? [73.5093, 4.1755];
  const dropoff = {
    type: 'Point',
    coordinates: [
      money(lng + randomInt(-200, 200) / 10000),
      money(lat + randomInt(-200, 200) / 10000),
    ],
  };
  const values = [
    customers[who],
    vendor.id,
    { line1: vendor.address_line, island: vendor.island },
    { name: customer.name, line1: customer.line, island: customer.island },
    vendor.location,
    dropoff,
    subtotal,
    deliveryFee,
    serviceFee,
    money(subtotal + deliveryFee + serviceFee),
    pick(NOTES),
    vendor.avg_prep_time_minutes,
    distance,
  ];
  return { customerId: customers[who], values };
}

/** Inserts the order under the next free VK- number (another writer may take one first). */
async function insertOrder(client: pg.PoolClient, values: unknown[]): Promise<string> {
  let orderId = '';
  for (let attempt = 0; attempt < 5 && !orderId; attempt++) {
    try {
      await client.query('savepoint place');
      const { rows: last } = await client.query<{ next: number }>(
        `select coalesce(max(substring(order_number from '^VK-([0-9]{1,9})$')::int), 1000) + 1 as next
           from public.orders`,
      );
      const orderNumber = `VK-${last[0].next}`;
      const { rows } = await client.query<{ id: string }>(
        `insert into public.orders (order_number, type, state, customer_user_id, vendor_id,
            pickup_address, dropoff_address, pickup_location, dropoff_location, subtotal_mvr,
            delivery_fee_mvr, service_fee_mvr, total_mvr, delivery_notes, estimated_prep_minutes,
            distance_km, placed_at)
         values ($1, 'FOOD', 'VENDOR_NOTIFIED', $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13,
            $14, now())
         returning id`,
        [orderNumber, ...values],
      );
      orderId = rows[0].id;
    } catch (error) {
      await client.query('rollback to savepoint place');
      if ((error as { code?: string }).code !== '23505') throw error;
    }
  }
  if (!orderId) throw new Error('could not find a free order number');
  return orderId;
}

/** The order's items, and the events that brought it to the vendor. */
async function insertItemsAndEvents(
  client: pg.PoolClient,
  orderId: string,
  lines: Line[],
  customerId: string,
): Promise<void> {
  for (const l of lines) {
    await client.query(
      `insert into public.order_items (order_id, menu_item_id, item_name, quantity,
          unit_price_mvr, line_total_mvr, special_instructions)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        orderId,
        l.id,
        l.name,
        l.qty,
        l.price,
        money(l.price * l.qty),
        randomInt(0, 4) === 0 ? 'Less spicy' : null,
      ],
    );
  }
  for (const [type, from, to] of [
    ['ORDER_PLACED', null, 'CREATED'],
    ['PAYMENT_VERIFIED', 'CREATED', 'PAYMENT_VERIFIED'],
    ['VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED'],
  ] as const) {
    await client.query(
      `insert into public.order_events (order_id, event_type, from_state, to_state, actor_user_id)
       values ($1, $2, $3, $4, $5)`,
      [orderId, type, from, to, type === 'ORDER_PLACED' ? customerId : null],
    );
  }
}

/** A customer's order with the active demo vendor, placed in one transaction. */
async function placeCustomerOrder(
  pool: pg.Pool,
  customers: string[],
  log: (line: string) => void,
): Promise<Record<string, unknown>> {
  return inTransaction(pool, async (client) => {
    const vendor = await activeDemoVendor(client);
    const lines = await orderLines(client, vendor.id);
    const { customerId, values } = newOrder(vendor, lines, customers);
    const orderId = await insertOrder(client, values);
    await insertItemsAndEvents(client, orderId, lines, customerId);
    const { rows } = await client.query<{ row: Record<string, unknown> }>(
      'select to_jsonb(o) as row from public.orders o where id = $1',
      [orderId],
    );
    const row = rows[0].row;
    log(`simulator: new order ${String(row.order_number)} (${row.total_mvr} MVR)`);
    return row;
  });
}

/** One move of the drivers: which orders are due, how each moves, the event it leaves. */
type DriverStep = {
  delay: 'driverDelayMs' | 'pickupDelayMs' | 'deliverDelayMs';
  label: string;
  dueSql: string;
  moveSql: string;
  event: { type: string; from: string; to: string; note: string };
  /** This move assigns one of the drivers. */
  assigns: boolean;
};

const DRIVER_STEPS: readonly DriverStep[] = [
  {
    delay: 'driverDelayMs',
    label: 'has a driver on the way',
    dueSql: `select id, order_number from public.orders
      where state = 'READY_FOR_PICKUP' and driver_user_id is null and ready_at <= $1
      order by ready_at limit 50`,
    moveSql: `update public.orders set driver_user_id = $3::uuid, updated_at = $2::timestamptz
      where id = $1 and state = 'READY_FOR_PICKUP' and driver_user_id is null
      returning driver_user_id`,
    event: {
      type: 'DRIVER_ASSIGNED',
      from: 'READY_FOR_PICKUP',
      to: 'READY_FOR_PICKUP',
      note: 'Driver assigned',
    },
    assigns: true,
  },
  {
    delay: 'pickupDelayMs',
    label: 'was picked up',
    dueSql: `select o.id, o.order_number from public.orders o
      where o.state in ('READY_FOR_PICKUP', 'DRIVER_ARRIVED_AT_VENDOR') and o.driver_user_id is not null
        and coalesce((select max(e.created_at) from public.order_events e
                       where e.order_id = o.id and e.event_type = 'DRIVER_ASSIGNED'), o.ready_at) <= $1
      order by o.ready_at limit 50`,
    moveSql: `update public.orders o set state = 'PICKED_UP', picked_up_at = $2
      where id = $1 and state in ('READY_FOR_PICKUP', 'DRIVER_ARRIVED_AT_VENDOR')
        and driver_user_id is not null
      returning coalesce($3::uuid, driver_user_id) as driver_user_id`,
    event: {
      type: 'PICKED_UP',
      from: 'READY_FOR_PICKUP',
      to: 'PICKED_UP',
      note: 'Picked up by the driver',
    },
    assigns: false,
  },
  {
    delay: 'deliverDelayMs',
    label: 'was delivered',
    dueSql: `select id, order_number from public.orders
      where state = 'PICKED_UP' and picked_up_at <= $1 order by picked_up_at limit 50`,
    moveSql: `update public.orders set state = 'COMPLETED', delivered_at = $2
      where id = $1 and state = 'PICKED_UP'
      returning coalesce($3::uuid, driver_user_id) as driver_user_id`,
    event: {
      type: 'COMPLETED',
      from: 'PICKED_UP',
      to: 'COMPLETED',
      note: 'Delivered to the customer',
    },
    assigns: false,
  },
];

/** Moves every order that `step` has due by `dueBy` by one step, each in its own transaction. */
async function moveDueOrders(
  pool: pg.Pool,
  log: (line: string) => void,
  step: DriverStep,
  dueBy: Date,
  now: Date,
  drivers: string[],
): Promise<void> {
  const { rows } = await pool.query<{ id: string; order_number: string }>(step.dueSql, [dueBy]);
  for (const order of rows) {
    await inTransaction(pool, async (client) => {
      const driver = step.assigns ? pick(drivers) : null;
      const moved = await client.query<{ driver_user_id: string | null }>(step.moveSql, [
        order.id,
        now,
        driver,
      ]);
      if (moved.rowCount) {
        await client.query(
          `insert into public.order_events (order_id, event_type, from_state, to_state, actor_user_id, note)
           values ($1, $2, $3, $4, $5, $6)`,
          [
            order.id,
            step.event.type,
            step.event.from,
            step.event.to,
            moved.rows[0].driver_user_id,
            step.event.note,
          ],
        );
        log(`simulator: order ${order.order_number} ${step.label}`);
      }
    });
  }
}

/** The platform's admin approving a vendor. */
async function activateVendorIn(pool: pg.Pool, phone: string) {
  const { rows } = await pool.query<{ id: string; business_name: string }>(
    `update public.vendor_profiles set is_active = true, kyc_status = 'APPROVED'
      where phone = $1 returning id, business_name`,
    [phone],
  );
  return rows[0] ?? null;
}

export function createSimulator(opts: SimulatorOptions): Simulator {
  const { pool, timing } = opts;
  const log = opts.log ?? (() => {});
  const clock = opts.now ?? Date.now;
  const ensurePeople = peopleOnce(pool);
  let lastPlacedAt = clock();
  let ticking = false;
  let stopped = false;

  async function placeOrder(): Promise<Record<string, unknown>> {
    const { customers } = await ensurePeople();
    return placeCustomerOrder(pool, customers, log);
  }

  async function tick(nowMs: number = clock()): Promise<void> {
    const now = new Date(nowMs);
    if (timing.placeEveryMs > 0 && nowMs - lastPlacedAt >= timing.placeEveryMs) {
      lastPlacedAt = nowMs;
      await placeOrder();
    }
    const { drivers } = await ensurePeople();
    for (const step of DRIVER_STEPS) {
      await moveDueOrders(pool, log, step, new Date(nowMs - timing[step.delay]), now, drivers);
    }
  }

  let timer: ReturnType<typeof setInterval> | null = null;
  if (opts.run) {
    // A failure that repeats every tick is reported once, until something changes.
    let lastFailure = '';
    timer = setInterval(() => {
      if (ticking || stopped) return;
      ticking = true;
      tick()
        .then(() => {
          lastFailure = '';
        })
        .catch((error) => {
          const text = `simulator: ${error instanceof Error ? error.message : String(error)}`;
          if (text !== lastFailure) log(text);
          lastFailure = text;
        })
        .finally(() => {
          ticking = false;
        });
    }, opts.tickEveryMs ?? 500);
  }

  return {
    placeOrder,
    activateVendor: (phone) => activateVendorIn(pool, phone),
    tick,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      while (ticking) await new Promise((r) => setTimeout(r, 20));
    },
  };
}
