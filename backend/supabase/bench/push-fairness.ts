// How long a quiet vendor's order alert waits while another vendor floods the push queue: the
// fake FCM answers each send after 30 ms; the flooder holds 10 junk tokens of 4 KB, asks for test
// alerts as fast as it can through the API (the caps refuse most) and has a backlog of test
// alerts already queued; the quiet vendor gets 100 orders, about
// 200 ms apart. One sender drains the queue, woken by
// the queue's notifications as on a hosted project. Prints p50/p99/max from the moment an order
// is committed to the moment FCM answers its alert. Asserts nothing.
//
//   npx tsx backend/supabase/bench/push-fairness.ts [--orders 100] [--backlog 1000] [--fcm-ms 30] [--gap-ms 200]
import { FcmClient } from '../functions/_shared/fcm';
import { drainPushQueue } from '../functions/_shared/push-sender';
import {
  errorOf,
  makeOrder,
  makeUser,
  makeVendor,
  query,
  serviceRoleQueue,
  startTestDb,
  user,
} from '../tests/db';
import { startFakeFcm } from '../tests/fake-fcm';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
}

const ORDERS = arg('orders', 100);
const BACKLOG = arg('backlog', 1000);
const FCM_MS = arg('fcm-ms', 30);
const GAP_MS = arg('gap-ms', 200);
const QUIET_TOKEN = 'quiet-vendor-phone';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const db = await startTestDb();
  const fcm = await startFakeFcm();
  fcm.sendDelayMs = FCM_MS;
  const listener = await db.admin.connect();
  let stopping = false;
  try {
    const customer = await makeUser(db);
    const flooder = await makeUser(db);
    await makeVendor(db, flooder, { name: 'Flood Kitchen' });
    for (let t = 0; t < 10; t++) {
      await query(db, user(flooder), 'select register_fcm_token($1, $2, $3)', [
        `junk-${t}-${'j'.repeat(4000)}`,
        'android',
        'vendor',
      ]);
    }
    await db.admin.query(
      `insert into private.push_messages (user_id, template_key, order_id, title, body)
       select $1, 'vendor.test_alert', null, 'Test alert', 'Alerts reach this phone.'
       from generate_series(1, $2)`,
      [flooder, BACKLOG],
    );
    const quiet = await makeUser(db);
    const quietVendor = await makeVendor(db, quiet, { name: 'Quiet Kitchen' });
    await query(db, user(quiet), 'select register_fcm_token($1, $2, $3)', [
      QUIET_TOKEN,
      'android',
      'vendor',
    ]);

    const sentAt = new Map<string, number>();
    let sends = 0;
    fcm.onSend = (message) => {
      sends++;
      const orderId = (message.data as { order_id?: string } | undefined)?.order_id;
      if (message.token === QUIET_TOKEN && orderId) sentAt.set(orderId, performance.now());
    };

    // The sender: one run at a time, run again when woken during a run.
    const client = new FcmClient({ account: fcm.account, apiBase: fcm.url });
    const queue = serviceRoleQueue(db);
    let woken = true;
    let rounds = 0;
    let wake: () => void = () => {};
    listener.on('notification', () => {
      woken = true;
      wake();
    });
    await listener.query('listen velko_push');
    const sender = (async () => {
      while (!stopping) {
        if (!woken) await new Promise<void>((r) => ((wake = r), setTimeout(r, 250)));
        woken = false;
        const report = await drainPushQueue(queue, client, () => {}, { maxRounds: 50 });
        rounds++;
        // A run that found work runs again at once: the backlog is not done.
        if (report.messages > 0) woken = true;
      }
    })();

    // The flood through the API, as fast as one client can ask.
    let accepted = 0;
    let refused = 0;
    const flood = (async () => {
      while (!stopping) {
        const e = await errorOf(db, user(flooder), 'select vendor_send_test_alert()');
        if (e) refused++;
        else accepted++;
      }
    })();

    const queuedAt = new Map<string, number>();
    for (let i = 0; i < ORDERS; i++) {
      const id = await makeOrder(db, quietVendor, customer);
      queuedAt.set(id, performance.now());
      // A rush: an order every 100 to 300 ms (about 200 ms apart with the default).
      await sleep(GAP_MS / 2 + Math.random() * GAP_MS);
    }
    const deadline = performance.now() + 30_000;
    while (sentAt.size < ORDERS && performance.now() < deadline) await sleep(20);
    stopping = true;
    wake();
    await Promise.all([sender, flood]);

    const waits = [...queuedAt].map(([id, at]) =>
      sentAt.has(id) ? sentAt.get(id)! - at : Infinity,
    );
    waits.sort((a, b) => a - b);
    const backlogLeft = await db.admin.query<{ n: number }>(
      `select count(*)::int as n from private.push_messages where user_id = $1 and sent_at is null`,
      [flooder],
    );
    const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never');
    console.log(
      `fake FCM at ${FCM_MS} ms per send; flooder: 10 tokens of 4 KB, backlog ${BACKLOG}`,
    );
    console.log(`flood through the API: ${accepted} test alerts accepted, ${refused} refused`);
    console.log(`quiet vendor's order alerts sent: ${sentAt.size} of ${ORDERS}`);
    console.log(
      `wait from queued to sent: p50 ${ms(percentile(waits, 50))}, p99 ${ms(percentile(waits, 99))}, max ${ms(waits.at(-1)!)}`,
    );
    console.log(
      `sends answered in all: ${sends} in ${rounds} sender runs; flooder's messages still queued: ${backlogLeft.rows[0].n}`,
    );
  } finally {
    stopping = true;
    listener.release();
    await fcm.close();
    await db.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
