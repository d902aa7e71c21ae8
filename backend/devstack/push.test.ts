/*
 * Runs the push path end to end: a token is registered over RPC, a stream is opened for it, an
 * order or a queue row is made, and the next event on the stream is compared with what was queued.
 * The tests share one stack, one admin pool and two signed-in clients, so tokens and messages left
 * by earlier tests are still there; each test registers token names of its own. A token has to be
 * registered before its stream is opened, or the endpoint answers 403. The last suite drains the
 * same queue with the FCM sender, against a fake FCM server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createParser } from 'eventsource-parser';
import pg from 'pg';

import { drainPushQueue, PostgrestPushQueue } from '../supabase/functions/_shared/push-sender';
import { FcmClient, fcmMessageFor } from '../supabase/functions/_shared/fcm';
import { startFakeFcm, type FakeFcm } from '../supabase/tests/fake-fcm';
import type { RunningStack } from './stack';
import {
  client as supabaseClient,
  DEMO,
  OTHER,
  serviceHeaders,
  signedIn,
  startTestStack,
} from './test-support';

let stack: RunningStack;
/**
 * Connects straight to PostgreSQL, past the API, because the queue and the token table are in the
 * `private` schema.
 */
let admin: pg.Pool;
let demo: SupabaseClient;
let other: SupabaseClient;

before(async () => {
  stack = await startTestStack();
  admin = new pg.Pool({ connectionString: stack.dbUrl, max: 2 });
  demo = await signedIn(stack, DEMO.email);
  other = await signedIn(stack, OTHER.email);
});

// The optional calls let this run when `before` failed halfway. The pool ends first, so its idle
// connections are not cut by the database going down under them.
after(async () => {
  await admin?.end();
  await stack?.stop();
});

/**
 * The stream is fetched by hand, without the Supabase client, so the bearer token has to be taken
 * out of the session. Throws when the client is not signed in.
 */
async function accessToken(sb: SupabaseClient): Promise<string> {
  const { data } = await sb.auth.getSession();
  return data.session!.access_token;
}

/**
 * The platform must be `web`: the stream's access check and its delivery query both look for web
 * tokens only, and an Android token would be refused with 403.
 */
async function registerWeb(sb: SupabaseClient, token: string) {
  const { error } = await sb.rpc('register_fcm_token', {
    p_token: token,
    p_platform: 'web',
    p_app: 'vendor',
  });
  assert.equal(error, null);
}

/** An open push stream: its events in order of arrival. */
async function openStream(sb: SupabaseClient, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${stack.url}/push/v1/stream?token=${encodeURIComponent(token)}`, {
    headers: { authorization: `Bearer ${await accessToken(sb)}` },
    signal: abort.signal,
  });
  // The server adds the subscriber while it builds the response, so once the status is here, a
  // message queued afterwards cannot miss this stream.
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const arrived: Record<string, unknown>[] = [];
  // Chunks need not line up with events: the parser holds a half event until the rest comes. The
  // server's `: connected` and keep-alive lines are comments and never reach `onEvent`.
  const parser = createParser({
    onEvent: ({ data }) => {
      if (data) arrived.push(JSON.parse(data) as Record<string, unknown>);
    },
  });
  // Hands out events that are already parsed before it reads again, since one chunk can complete
  // several. A chunk with only a comment adds nothing, and the loop reads on.
  const next = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const event = arrived.shift();
      if (event) return event;
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // `stream: true` keeps back the bytes of a character that is split between two chunks,
      // instead of decoding them as broken text.
      parser.feed(decoder.decode(value, { stream: true }));
    }
  };
  // Aborting the fetch drops the connection, on which the server removes the subscriber.
  return { next, close: () => abort.abort() };
}

/**
 * The order goes to the demo vendor, so its message is queued for the DEMO user; the tests for the
 * other vendor use `queueFor` instead.
 */
async function placeOrder(): Promise<string> {
  const res = await fetch(`${stack.url}/dev/v1/orders`, {
    method: 'POST',
    headers: serviceHeaders(stack),
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { id: string }).id;
}

/** Queues a message for a user straight into the queue, as the trigger would. */
async function queueFor(userId: string, orderId: string) {
  // Insert and notify are one statement, and PostgreSQL sends a notification only at commit, so
  // the row is visible when the listener looks up the id in the payload.
  await admin.query(
    `with m as (insert into private.push_messages (user_id, template_key, order_id, title, body)
       values ($1, 'order.vendor_notified', $2, 'New order', 'Order X is waiting for you.')
       returning id)
     select pg_notify('velko_push', id::text) from m`,
    [userId, orderId],
  );
}

describe('push stream', () => {
  it('delivers a new order to the vendor as the FCM sender would send it', async () => {
    await registerWeb(demo, 'web-demo-1');
    const stream = await openStream(demo, 'web-demo-1');
    try {
      const orderId = await placeOrder();
      const event = await stream.next();
      // The message text carries the order number, but placing the order returned only its id, so
      // the number is read back to build the expected body.
      const { rows } = await admin.query('select order_number from orders where id = $1', [
        orderId,
      ]);
      assert.deepEqual(
        event,
        fcmMessageFor('web-demo-1', {
          templateKey: 'order.vendor_notified',
          orderId,
          title: 'New order',
          body: `Order ${rows[0].order_number} is waiting for you.`,
        }),
      );
    } finally {
      stream.close();
    }
  });

  it('delivers a test alert, which names no order but its own id, to the asking vendor only', async () => {
    await registerWeb(demo, 'web-demo-test');
    await registerWeb(other, 'web-other-test');
    const mine = await openStream(demo, 'web-demo-test');
    const theirs = await openStream(other, 'web-other-test');
    try {
      // A fixed id, so that the whole expected message can be written out below.
      const testId = '7e570000-0000-4000-8000-000000000001';
      const { data, error } = await demo.rpc('vendor_send_test_alert', { p_test_id: testId });
      assert.equal(error, null);
      assert.equal(typeof data, 'string');
      // Written out by hand instead of built with `fcmMessageFor`, so the shape itself is checked.
      // The strict comparison also fails on an extra key, such as an `order_id` in `data`.
      assert.deepEqual(await mine.next(), {
        token: 'web-demo-test',
        notification: { title: 'Test alert', body: 'Alerts reach this phone.' },
        data: { template_key: 'vendor.test_alert', test_id: testId },
        android: { priority: 'HIGH', notification: { channel_id: 'velko_default' } },
      });
      // The other vendor's next event is its own order, not the test alert.
      await queueFor(OTHER.vendorUserId, '00000000-0000-4000-8000-0000000000aa');
      const next = (await theirs.next()) as { data: Record<string, string> };
      assert.equal(next.data.template_key, 'order.vendor_notified');
      const registered = await demo.rpc('push_token_registered', { p_token: 'web-demo-test' });
      assert.deepEqual([registered.error, registered.data], [null, true]);
      // Someone else's token gives a plain false and no error, although it is registered.
      const foreign = await demo.rpc('push_token_registered', { p_token: 'web-other-test' });
      assert.deepEqual([foreign.error, foreign.data], [null, false]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('another vendor’s stream gets only its own messages', async () => {
    await registerWeb(demo, 'web-demo-2');
    await registerWeb(other, 'web-other-1');
    const mine = await openStream(demo, 'web-demo-2');
    const theirs = await openStream(other, 'web-other-1');
    try {
      // Waiting for the demo vendor's event first matters: one delivery writes to its matching
      // streams in a single pass, so by then a leaked copy would already be ahead of the other
      // vendor's own message.
      const demoOrder = await placeOrder();
      assert.equal(
        ((await mine.next()) as { data: { order_id: string } }).data.order_id,
        demoOrder,
      );
      const ownOrder = '5c1a1a1a-0000-4000-8000-00000000aaaa';
      await queueFor(OTHER.vendorUserId, ownOrder);
      const first = (await theirs.next()) as { data: { order_id: string } };
      assert.equal(first.data.order_id, ownOrder, 'the demo vendor’s order did not reach it');
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('a token unregistered while its stream is open receives nothing more', async () => {
    await registerWeb(demo, 'web-demo-3');
    await registerWeb(demo, 'web-demo-4');
    const leaving = await openStream(demo, 'web-demo-3');
    const staying = await openStream(demo, 'web-demo-4');
    try {
      // Only the registration goes; the stream stays open. The tokens are looked up for each
      // message, so the change counts from the next delivery on.
      await demo.rpc('unregister_fcm_token', { p_token: 'web-demo-3' });
      const orderId = await placeOrder();
      assert.equal(
        ((await staying.next()) as { data: { order_id: string } }).data.order_id,
        orderId,
      );
      // The next message for the staying token comes first on the leaving one only if the
      // leaving one got nothing in between.
      await registerWeb(demo, 'web-demo-3');
      const later = '5c1a1a1a-0000-4000-8000-00000000bbbb';
      // Both tokens belong to the demo user and are registered again, so both streams get this
      // one. Had the leaving stream received the order before, its next event would be `orderId`
      // and not `later`.
      await queueFor(DEMO.vendorUserId, later);
      assert.equal(((await leaving.next()) as { data: { order_id: string } }).data.order_id, later);
    } finally {
      leaving.close();
      staying.close();
    }
  });

  it('listens again when its database connection is lost', async () => {
    // `pg_stat_activity` shows an idle session's last statement, so a connection that ran LISTEN
    // and then waits is still found by that text.
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity where query ilike 'listen %' and pid <> pg_backend_pid()`,
        )
      ).rows.map((r) => r.pid);
    const [before] = await listeners();
    assert.ok(before, 'a listener is connected');
    // Ends the session from the server's side, which its client sees as a lost connection and not
    // as a stop it asked for.
    await admin.query('select pg_terminate_backend($1)', [before]);
    // The push listener waits 250 ms before its first new attempt, about five of these pauses; 100
    // rounds allow at least 5 s.
    for (let i = 0; i < 100; i++) {
      const now = await listeners();
      if (now.length === 1 && now[0] !== before) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await registerWeb(demo, 'web-demo-6');
    const stream = await openStream(demo, 'web-demo-6');
    try {
      // PostgreSQL keeps no notifications for a channel while nobody listens, so the order is
      // placed only after the wait above.
      const orderId = await placeOrder();
      assert.equal(
        ((await stream.next()) as { data: { order_id: string } }).data.order_id,
        orderId,
      );
    } finally {
      stream.close();
    }
  });

  it('refuses callers without a session or with a token that is not theirs', async () => {
    await registerWeb(demo, 'web-demo-5');
    // The token is put in unencoded, so `%20x` arrives as a space and an x. A space is outside the
    // accepted characters, which gives 400 before the token table is asked.
    const url = (token: string) => `${stack.url}/push/v1/stream?token=${token}`;
    // A missing or unverifiable JWT gives 401. The anon key is a valid JWT but has no signed-in
    // role, so it gets 403, as does a user asking for a token not registered to them.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no session', url('web-demo-5'), {}, 401],
      ['a forged session', url('web-demo-5'), { authorization: 'Bearer a.b.c' }, 401],
      ['the anon key', url('web-demo-5'), { authorization: `Bearer ${stack.anonKey}` }, 403],
      [
        'another user’s token',
        url('web-demo-5'),
        { authorization: `Bearer ${await accessToken(other)}` },
        403,
      ],
      [
        'an unknown token',
        url('never-registered'),
        { authorization: `Bearer ${await accessToken(demo)}` },
        403,
      ],
      [
        'a malformed token',
        url('%20x'),
        { authorization: `Bearer ${await accessToken(demo)}` },
        400,
      ],
    ];
    for (const [name, target, headers, status] of cases) {
      const res = await fetch(target, { headers });
      assert.equal(res.status, status, name);
      // The bodies are not read, so they are cancelled to let go of the connections.
      await res.body?.cancel();
    }
  });
});

describe('push sender against the stack and a fake FCM', () => {
  let fcm: FakeFcm;
  before(async () => {
    fcm = await startFakeFcm();
  });
  after(async () => {
    await fcm?.close();
  });

  it('drains the queue through PostgREST, removing the tokens FCM reports unregistered', async () => {
    // Only this test's order is pending.
    await admin.query('update private.push_messages set sent_at = now() where sent_at is null');
    await demo.rpc('register_fcm_token', {
      p_token: 'android-ok',
      p_platform: 'android',
      p_app: 'vendor',
    });
    await demo.rpc('register_fcm_token', {
      p_token: 'android-gone',
      p_platform: 'android',
      p_app: 'vendor',
    });
    // Has to be set before the drain: the fake then reports this token as unregistered when the
    // sender tries it.
    fcm.unregistered.add('android-gone');
    const orderId = await placeOrder();
    const queue = new PostgrestPushQueue(supabaseClient(stack, stack.serviceRoleKey));
    // The injected `sleep` returns at once, so a wait the client asks for costs the test no time.
    const client = new FcmClient({ account: fcm.account, apiBase: fcm.url, sleep: async () => {} });
    const report = await drainPushQueue(queue, client);
    // Streams read the queue without marking rows as sent, so without the update at the top the
    // earlier tests' messages would be counted too.
    assert.equal(report.messages, 1);
    assert.equal(report.removedTokens, 1);
    const sentTo = fcm.sends().map((s) => s.token);
    // Checks for inclusion and not equality, because the demo user still has web tokens from the
    // suite above.
    assert.ok(sentTo.includes('android-ok') && sentTo.includes('android-gone'), String(sentTo));
    // `every` is also true for an empty list; the check before it rules that out.
    assert.ok(
      fcm.sends().every((s) => (s.message.data as { order_id: string }).order_id === orderId),
    );
    const tokens = await admin.query(
      'select token from private.fcm_tokens where token like $1 order by token',
      ['android-%'],
    );
    assert.deepEqual(
      tokens.rows.map((r) => r.token),
      ['android-ok'],
    );
    // Nothing personal left the project: no customer name, address or note.
    const { rows } = await admin.query(
      'select dropoff_address, delivery_notes from orders where id = $1',
      [orderId],
    );
    // The sends are searched as one text, so a leak in whichever field is found.
    const sent = JSON.stringify(fcm.sends());
    assert.ok(!sent.includes(rows[0].dropoff_address.name), 'no customer name');
    assert.ok(!sent.includes(rows[0].dropoff_address.line1), 'no address');
    // Notes may be null, and an empty string is contained in any text, so both are passed over.
    if (rows[0].delivery_notes) assert.ok(!sent.includes(rows[0].delivery_notes), 'no note');
  });
});
