// Every call the app makes, through supabase-js (the app's version) against the local stack,
// with the replies and errors the app relies on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  AuthApiError,
  FunctionsHttpError,
  isAuthApiError,
  isAuthSessionMissingError,
  type AuthChangeEvent,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import type { RunningStack } from './stack';
import { client, DEMO, png, serviceHeaders, startTestStack } from './test-support';

/**
 * Drives one running stack through supabase-js and plain fetch, checking replies, error codes and
 * headers. The suites share the stack and one client, `sb`, which the first test creates and signs
 * in as the demo vendor; the later suites read and write through that session. The tests therefore
 * depend on their order: a token hash, a category id and an item id pass from one test to later
 * ones, and sign-out comes last because it ends the shared session. Tests that need an order place
 * a new one through the development endpoint, so their state changes don't meet.
 */
let stack: RunningStack;
let sb: SupabaseClient;
/**
 * Filled by the listener that the first test registers and read again in the sign-out test, so it
 * must outlive single tests.
 */
const events: AuthChangeEvent[] = [];

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  // `stack` is still undefined when the start itself failed; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await stack?.stop();
});

/**
 * Places an order with the service-role headers, not the vendor's session, and returns the stored
 * row. A new order ends in VENDOR_NOTIFIED, the state from which the vendor actions below begin.
 */
async function placeOrder(): Promise<{ id: string; order_number: string; state: string }> {
  const res = await fetch(`${stack.url}/dev/v1/orders`, {
    method: 'POST',
    headers: serviceHeaders(stack),
  });
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once. Reading a clone leaves the original for json() on the next line.
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()) as { id: string; order_number: string; state: string };
}

/**
 * Returns the newest message for one number. It relies on the endpoint listing messages oldest
 * first, which the gateway suite checks. The number must be encoded: a bare + in a query string
 * decodes to a space, and the endpoint would then refuse the number with 400.
 */
async function latestSms(phone: string): Promise<{ to: string; text: string; sentAt: string }> {
  const res = await fetch(`${stack.url}/dev/v1/sms?phone=${encodeURIComponent(phone)}`, {
    headers: serviceHeaders(stack),
  });
  assert.equal(res.status, 200);
  const list = (await res.json()) as { to: string; text: string; sentAt: string }[];
  assert.ok(list.length > 0, 'no SMS was sent');
  return list[list.length - 1];
}

describe('sign-in: send-otp, verify-otp, then the magic-link token hash', () => {
  // Set by the first test and replayed by the third, which needs a hash that has already been
  // used.
  let tokenHash = '';

  test('send-otp texts a six-digit code, verify-otp answers a token hash, verify makes a session', async () => {
    sb = client(stack);
    // The listener is attached before any sign-in call, so that the SIGNED_IN event can't be
    // missed.
    sb.auth.onAuthStateChange((event) => events.push(event));

    const sent = await sb.functions.invoke('send-otp', { body: { phone: DEMO.phone } });
    assert.equal(sent.error, null);
    assert.equal(sent.data.sent, true);
    assert.equal(typeof sent.data.challenge, 'string');
    const sms = await latestSms(DEMO.phone);
    assert.equal(sms.to, DEMO.phone);
    // The word boundaries demand a run of exactly six digits, so a longer number in the text, such
    // as a phone number, can't be taken for the code.
    const code = /\b(\d{6})\b/.exec(sms.text)?.[1];
    assert.ok(code, `no code in "${sms.text}"`);

    // The challenge from send-otp goes back with the code, so both calls belong to one sign-in
    // attempt.
    const verified = await sb.functions.invoke('verify-otp', {
      body: { phone: DEMO.phone, code, challenge: sent.data.challenge },
    });
    assert.equal(verified.error, null);
    assert.equal(typeof verified.data.token_hash, 'string');
    assert.equal(typeof verified.data.device_proof, 'string');
    assert.equal(verified.data.email, DEMO.email);
    tokenHash = verified.data.token_hash;

    // This is the step that creates the session; verify-otp only hands over the hash. The client
    // keeps the session, and every later call on `sb` runs under it.
    const { data, error } = await sb.auth.verifyOtp({ type: 'magiclink', token_hash: tokenHash });
    assert.equal(error, null);
    assert.equal(data.user?.id, DEMO.vendorUserId);
    assert.ok(data.session?.refresh_token);
    assert.equal(data.session?.expires_in, 3600);
    assert.ok(events.includes('SIGNED_IN'));
    assert.equal((await sb.auth.getSession()).data.session?.user.id, DEMO.vendorUserId);

    const claims = decodeJwt(data.session!.access_token);
    assert.equal(claims.sub, DEMO.vendorUserId);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, DEMO.email);
    // The claim holds the number without its leading plus: +9607771234 would appear as 9607771234.
    assert.equal(claims.phone, DEMO.phone.slice(1));
    assert.equal(claims.is_anonymous, false);
    assert.equal(typeof claims.session_id, 'string');
    // Both claims are in seconds, so the token lives one hour, in agreement with expires_in above.
    assert.equal(claims.exp! - claims.iat!, 3600);
  });

  test('getUser answers the signed-in user from the auth server', async () => {
    const { data, error } = await sb.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, DEMO.vendorUserId);
    assert.equal(data.user?.email, DEMO.email);
  });

  test('a used token hash is refused with the hosted error', async () => {
    // A separate client makes the failing call, so the session that `sb` holds is left alone.
    const other = client(stack);
    const { data, error } = await other.auth.verifyOtp({
      type: 'magiclink',
      token_hash: tokenHash,
    });
    assert.ok(isAuthApiError(error), String(error));
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.status, 403);
    assert.equal(error.code, 'otp_expired');
    assert.equal(data.session, null);
  });

  // Uses plain fetch to control the exact body and headers. The API version header also decides
  // the error shape: with it the code arrives as `code`, while the admin calls below, sent without
  // it, get `error_code`.
  test('verify with anything beside the token hash is refused', async () => {
    const res = await fetch(`${stack.url}/auth/v1/verify`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ type: 'magiclink', token_hash: 'x', email: DEMO.email }),
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.deepEqual(await res.json(), {
      code: 'validation_failed',
      message: 'Only the token_hash and type should be provided',
    });
  });

  test('send-otp refusing a malformed number raises a function error with its status', async () => {
    const { error } = await client(stack).functions.invoke('send-otp', {
      body: { phone: '12345' },
    });
    assert.ok(error instanceof FunctionsHttpError, String(error));
    // For a non-2xx reply supabase-js puts the raw Response in `context`, which is where a caller
    // finds the status.
    assert.equal((error.context as Response).status, 400);
  });
});

describe('auth admin API, as the sign-in functions call it', () => {
  // Sends one admin request with the service-role key. The body stays undefined when none is
  // given, because fetch throws on a GET that carries a body.
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(`${stack.url}/auth/v1/admin${path}`, {
      method,
      headers: { ...serviceHeaders(stack), 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  test('create, read, update a user; make a magic link in the hosted shape', async () => {
    const created = await admin('POST', '/users', {
      email: '9607775555@phone.velko.invalid',
      phone: '+9607775555',
      email_confirm: true,
      phone_confirm: true,
      user_metadata: { source: 'sign-in' },
    });
    assert.equal(created.status, 200);
    const user = (await created.json()) as Record<string, unknown>;
    // Sent as +9607775555 and stored without the plus, the same form as the phone claim in the
    // access token.
    assert.equal(user.phone, '9607775555');
    assert.equal(user.email, '9607775555@phone.velko.invalid');
    assert.ok(user.email_confirmed_at && user.phone_confirmed_at);
    assert.deepEqual(user.user_metadata, { source: 'sign-in' });

    // Only the email repeats here, without a phone, so the refusal must come from the email: 422
    // with email_exists.
    const again = await admin('POST', '/users', { email: '9607775555@phone.velko.invalid' });
    assert.equal(again.status, 422);
    assert.equal(((await again.json()) as { error_code: string }).error_code, 'email_exists');

    const read = await admin('GET', `/users/${String(user.id)}`);
    assert.equal(((await read.json()) as { id: string }).id, user.id);
    assert.equal((await admin('GET', '/users/00000000-0000-4000-8000-00000000beef')).status, 404);

    // Metadata is merged key by key, not replaced: { source } updated with { name } must give both
    // keys.
    const updated = await admin('PUT', `/users/${String(user.id)}`, {
      user_metadata: { name: 'Test' },
    });
    assert.deepEqual(((await updated.json()) as { user_metadata: unknown }).user_metadata, {
      source: 'sign-in',
      name: 'Test',
    });

    const link = await admin('POST', '/generate_link', {
      type: 'magiclink',
      email: '9607775555@phone.velko.invalid',
    });
    assert.equal(link.status, 200);
    const body = (await link.json()) as Record<string, unknown>;
    assert.equal(body.id, user.id);
    assert.equal(body.verification_type, 'magiclink');
    // 56 hexadecimal digits are 28 bytes. This is the value a client passes to verifyOtp as
    // token_hash.
    assert.match(String(body.hashed_token), /^[0-9a-f]{56}$/);
    assert.match(String(body.action_link), /\/auth\/v1\/verify\?token=/);
    assert.equal(typeof body.redirect_to, 'string');
    // An address without a user must be refused with 404; a link request must not create the
    // account.
    const unknown = await admin('POST', '/generate_link', {
      type: 'magiclink',
      email: 'nobody@example.com',
    });
    assert.equal(unknown.status, 404);
  });
});

describe('orders: the data sources', () => {
  test('vendor lookup by owner answers the vendor id', async () => {
    const { data, error } = await sb
      .from('vendor_profiles')
      .select('id')
      .eq('owner_user_id', DEMO.vendorUserId)
      .limit(1);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: DEMO.vendorId }]);
  });

  test('the active-orders poll leaves out exactly the four closed states, newest first', async () => {
    const { data, error } = await sb
      .from('orders')
      .select('*')
      .eq('vendor_id', DEMO.vendorId)
      .filter('state', 'not.in', '(COMPLETED,CANCELLED,REFUNDED,RETURNED)')
      .order('placed_at', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    // An empty list would pass the checks on closed states and on order below, so rows are
    // required first.
    assert.ok(data && data.length > 0);
    const states = new Set(data.map((o) => o.state));
    for (const closed of ['COMPLETED', 'CANCELLED', 'REFUNDED', 'RETURNED'])
      assert.ok(!states.has(closed));
    // Guards against treating a delivered order as closed: it leaves this list only when it
    // reaches one of the four states in the filter.
    assert.ok(states.has('DELIVERED'), 'DELIVERED stays in the live list');
    const placed = data.map((o) => Date.parse(o.placed_at));
    // sort() works in place, so it runs on a copy; sorting `placed` itself would compare the array
    // with itself and always pass.
    assert.deepEqual(
      placed,
      [...placed].sort((a, b) => b - a),
    );
    // The app receives the amount as a JSON number, not a string, and the address as a nested
    // object, not as text to parse.
    assert.equal(typeof data[0].total_mvr, 'number');
    assert.equal(typeof data[0].dropoff_address, 'object');
  });

  test('one order by id, with limit 1; an unknown id gives no row', async () => {
    const order = await placeOrder();
    const found = await sb.from('orders').select('*').eq('id', order.id).limit(1);
    assert.equal(found.error, null);
    assert.equal(found.data?.[0].order_number, order.order_number);
    const missing = await sb
      .from('orders')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-00000000dead')
      .limit(1);
    // With limit(1) a missing row is an empty array and not an error; the next test shows how
    // single() differs.
    assert.deepEqual(missing.data, []);
  });

  test('a single-row select with no row gives the hosted PGRST116 error', async () => {
    const { data, error, status } = await sb
      .from('orders')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-00000000dead')
      .single();
    assert.equal(data, null);
    // single() asks for exactly one object, so zero rows become status 406 with an error, and
    // `data` is null instead of an empty array.
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST116');
    assert.equal(error?.details, 'The result contains 0 rows');
  });

  test('events oldest first, items newest first', async () => {
    const order = await placeOrder();
    const ev = await sb
      .from('order_events')
      .select('*')
      .eq('order_id', order.id)
      .order('created_at', { ascending: true, nullsFirst: false });
    assert.equal(ev.error, null);
    // Placing an order records three transitions, so the full history must already be there when
    // placeOrder returns, in the order in which they happened.
    assert.deepEqual(
      ev.data?.map((e) => e.to_state),
      ['CREATED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED'],
    );
    const items = await sb
      .from('order_items')
      .select('*')
      .eq('order_id', order.id)
      .order('created_at', { ascending: false, nullsFirst: false });
    assert.equal(items.error, null);
    assert.ok(items.data && items.data.length > 0);
    const created = items.data.map((i) => Date.parse(i.created_at));
    assert.deepEqual(
      created,
      [...created].sort((a, b) => b - a),
    );
  });

  test("today's orders: placed_at at or after the start of the day", async () => {
    const start = new Date();
    // Midnight is taken in the time zone of the test process, then sent as UTC. At UTC+5, the
    // start of 2 March goes out as 19:00 on 1 March.
    start.setHours(0, 0, 0, 0);
    const { data, error } = await sb
      .from('orders')
      .select('*')
      .eq('vendor_id', DEMO.vendorId)
      .gte('placed_at', start.toISOString())
      .order('placed_at', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    // Finding a completed order shows that this query, unlike the active-orders poll, keeps closed
    // states.
    assert.ok(data!.some((o) => o.state === 'COMPLETED'));
    assert.ok(data!.every((o) => Date.parse(o.placed_at) >= start.getTime()));
  });
});

describe('orders: the four actions', () => {
  // Each entry gives the functions to call in turn on a new order and the state it must end in.
  // The second entry skips vendor_mark_preparing, so marking ready must work straight from the
  // accepted state.
  const rpcCases = [
    {
      name: 'accept, start preparing, mark ready',
      steps: ['vendor_accept_order', 'vendor_mark_preparing', 'vendor_mark_ready'],
      end: 'READY_FOR_PICKUP',
    },
    {
      name: 'accept, then mark ready at once',
      steps: ['vendor_accept_order', 'vendor_mark_ready'],
      end: 'READY_FOR_PICKUP',
    },
    { name: 'reject with a reason', steps: ['vendor_reject_order'], end: 'REJECTED_BY_VENDOR' },
  ];
  for (const c of rpcCases) {
    // One test is registered per entry, each with its own order, so a failed sequence can't spoil
    // the starting state of the next.
    test(c.name, async () => {
      const order = await placeOrder();
      for (const fn of c.steps) {
        const args: Record<string, string> = { p_order_id: order.id };
        // Only the rejecting function is given a reason; the others get the order id alone.
        if (fn === 'vendor_reject_order') args.p_reason = 'Too busy right now';
        const { error } = await sb.rpc(fn, args);
        assert.equal(error, null, `${fn}: ${error?.message}`);
      }
      const { data } = await sb.from('orders').select('*').eq('id', order.id).single();
      assert.equal(data.state, c.end);
      // Both times must be set even when the preparing step was skipped.
      if (c.end === 'READY_FOR_PICKUP') assert.ok(data.accepted_at && data.ready_at);
    });
  }

  test("a refused transition raises the function's message", async () => {
    const order = await placeOrder();
    assert.equal((await sb.rpc('vendor_accept_order', { p_order_id: order.id })).error, null);
    // The first accept moved the order on, so the same call now starts from the wrong state and
    // must be refused, not silently repeated.
    const { error } = await sb.rpc('vendor_accept_order', { p_order_id: order.id });
    assert.ok(error);
    // The database function's own code reaches the client unchanged in error.code, beside its
    // message, so a caller can tell this refusal from other failures.
    assert.equal(error.code, 'VK409');
    assert.match(error.message, /no longer waiting/i);
  });
});

describe('vendor settings and push tokens', () => {
  test('vendor_update_settings takes either setting alone', async () => {
    // Reads the row afresh at each call, so the checks see what was stored and not what a call
    // reported.
    const profile = async () =>
      (await sb.from('vendor_profiles').select('*').eq('owner_user_id', DEMO.vendorUserId).limit(1))
        .data![0];
    const before = await profile();
    assert.equal(
      (await sb.rpc('vendor_update_settings', { p_is_accepting_orders: false })).error,
      null,
    );
    let now = await profile();
    assert.equal(now.is_accepting_orders, false);
    // The parameter left out must keep its stored value and not be reset to null or a default. The
    // second half checks the same thing the other way round.
    assert.equal(now.avg_prep_time_minutes, before.avg_prep_time_minutes);
    assert.equal(
      (await sb.rpc('vendor_update_settings', { p_avg_prep_time_minutes: 35 })).error,
      null,
    );
    now = await profile();
    assert.equal(now.avg_prep_time_minutes, 35);
    assert.equal(now.is_accepting_orders, false);
    // Switches accepting orders back on for the tests that follow, since they share this vendor.
    // The preparation time stays at 35.
    assert.equal(
      (await sb.rpc('vendor_update_settings', { p_is_accepting_orders: true })).error,
      null,
    );
  });

  test('register_fcm_token is idempotent; unregister_fcm_token removes it', async () => {
    const args = { p_token: 'device-token-1', p_platform: 'android', p_app: 'vendor' };
    assert.equal((await sb.rpc('register_fcm_token', args)).error, null);
    // The same token again must not fail as a duplicate, so a client may register it repeatedly.
    assert.equal((await sb.rpc('register_fcm_token', args)).error, null);
    assert.equal((await sb.rpc('unregister_fcm_token', { p_token: 'device-token-1' })).error, null);
  });
});

describe('menu: categories, items and photos', () => {
  // Both ids are set by the create test. The duplicate, photo and delete tests below use them and
  // can't run alone.
  let categoryId = '';
  let itemId = '';

  test('the item list orders by category then name, both descending, nulls last', async () => {
    const { data, error } = await sb
      .from('menu_items')
      .select('*')
      .eq('vendor_id', DEMO.vendorId)
      .order('category_id', { ascending: false, nullsFirst: false })
      .order('name', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    const cats = data!.map((i) => i.category_id as string | null);
    const firstNull = cats.indexOf(null);
    // In [b, a, null, null] the first null is at 2, and all from there on must be null. Requiring
    // an index above 0 also demands at least one item with a category and one without: with no
    // null, indexOf gives -1. PostgreSQL puts nulls first in a descending sort unless told
    // otherwise, hence nullsFirst: false.
    assert.ok(firstNull > 0 && cats.slice(firstNull).every((c) => c === null));
    const named = cats.slice(0, firstNull);
    // Compares the ids as text, reversed after an ascending sort, on a copy so that `named` keeps
    // the order received.
    assert.deepEqual(named, [...named].sort().reverse());
  });

  test('categories come highest display order first', async () => {
    const { data, error } = await sb
      .from('menu_categories')
      .select('*')
      .eq('vendor_id', DEMO.vendorId)
      .order('sort_order', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    const order = data!.map((c) => c.sort_order as number);
    assert.deepEqual(
      order,
      [...order].sort((a, b) => b - a),
    );
  });

  test('create a category and an item (stored row back), save, switch, mark all unavailable', async () => {
    // select().single() after the insert returns the stored row, which is how the generated id
    // becomes known.
    const cat = await sb
      .from('menu_categories')
      .insert({ vendor_id: DEMO.vendorId, name: 'Desserts', sort_order: 3, is_active: true })
      .select()
      .single();
    assert.equal(cat.error, null);
    categoryId = cat.data.id;

    const item = await sb
      .from('menu_items')
      .insert({
        vendor_id: DEMO.vendorId,
        name: 'Bondibaiy',
        description: null,
        price_mvr: 30,
        category_id: categoryId,
        is_available: true,
        prep_time_minutes: 10,
      })
      .select()
      .single();
    assert.equal(item.error, null);
    itemId = item.data.id;
    assert.equal(item.data.price_mvr, 30);

    // An update without select() returns no row, so only the error can be checked here; the values
    // are read back further down.
    const saved = await sb
      .from('menu_items')
      .update({
        name: 'Bondibaiy (rice pudding)',
        description: 'Sweet',
        price_mvr: 32.5,
        category_id: categoryId,
        is_available: true,
        prep_time_minutes: 15,
      })
      .eq('id', itemId);
    assert.equal(saved.error, null);
    assert.equal(
      (await sb.from('menu_items').update({ is_available: false }).eq('id', itemId)).error,
      null,
    );
    const one = await sb.from('menu_items').select('*').eq('id', itemId).limit(1);
    // 32.5 must come back as a number with its fraction, and the second update, which sent only
    // is_available, must have left the price alone.
    assert.equal(one.data![0].price_mvr, 32.5);
    assert.equal(one.data![0].is_available, false);

    // Filtering on the vendor instead of an item id switches off the whole menu in one request.
    // The items stay unavailable for the rest of the run.
    assert.equal(
      (await sb.from('menu_items').update({ is_available: false }).eq('vendor_id', DEMO.vendorId))
        .error,
      null,
    );
    const all = await sb.from('menu_items').select('is_available').eq('vendor_id', DEMO.vendorId);
    assert.ok(all.data!.every((i) => i.is_available === false));

    const renamed = await sb
      .from('menu_categories')
      .update({ name: 'Sweets', sort_order: 4, is_active: false })
      .eq('id', categoryId);
    assert.equal(renamed.error, null);
  });

  test('a duplicate insert gives code 23505', async () => {
    // Reuses the id of the category made in the previous test, so the primary key collides. 23505
    // is PostgreSQL's unique_violation.
    const { error } = await sb.from('menu_categories').insert({
      id: categoryId,
      vendor_id: DEMO.vendorId,
      name: 'Again',
      sort_order: 0,
      is_active: true,
    });
    assert.equal(error?.code, '23505');
  });

  test('a photo uploads with overwrite, and its public address serves it with type and cache age', async () => {
    const path = `${DEMO.vendorId}/${itemId}.png`;
    const bucket = sb.storage.from('menu-images');
    // The second pass writes to a path that already exists, which succeeds only because of upsert.
    // The two images differ, so reading back png(9) below proves that the first was replaced.
    for (const bytes of [png(1, 2, 3), png(9)]) {
      const { data, error } = await bucket.upload(path, bytes, {
        contentType: 'image/png',
        cacheControl: '3600',
        upsert: true,
      });
      assert.equal(error, null);
      assert.equal(data?.path, path);
    }
    const url = bucket.getPublicUrl(path).data.publicUrl;
    // getPublicUrl builds the address in the client without a request, so it is the fetch below
    // that shows the stack serves it.
    assert.equal(url, `${stack.url}/storage/v1/object/public/menu-images/${path}`);
    // Sent without a key or session, as an image tag would load it.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), png(9));
    assert.equal(
      (await sb.from('menu_items').update({ photo_url: url }).eq('id', itemId)).error,
      null,
    );

    // update() (PUT) replaces the object too.
    const replaced = await bucket.update(path, png(4, 2), {
      contentType: 'image/png',
      cacheControl: '60',
    });
    assert.equal(replaced.error, null);
    const after = await fetch(url);
    assert.deepEqual(new Uint8Array(await after.arrayBuffer()), png(4, 2));
    // The cache age belongs to the stored object and is replaced with it: 3600 before, 60 now.
    assert.equal(after.headers.get('cache-control'), 'max-age=60');
  });

  test('a browser-style multipart upload (a Blob) keeps the file type', async () => {
    const path = `${DEMO.vendorId}/${itemId}.webp`;
    // A minimal 12-byte WebP header: RIFF, the little-endian length 4, then the four bytes WEBP
    // that this length counts.
    const webp = new Uint8Array([...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBP')]);
    const blob = new Blob([webp], { type: 'image/webp' });
    // No contentType is passed, so the type served later can only come from the Blob.
    const { error } = await sb.storage
      .from('menu-images')
      .upload(path, blob, { cacheControl: '3600', upsert: true });
    assert.equal(error, null);
    const res = await fetch(sb.storage.from('menu-images').getPublicUrl(path).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
  });

  test('deleting a category deletes its items; deleting an item works alone', async () => {
    // This item has no category, so removing the category can't take it along; it tests deleting
    // an item by itself.
    const lone = await sb
      .from('menu_items')
      .insert({
        vendor_id: DEMO.vendorId,
        name: 'Kulhi boakiba',
        price_mvr: 20,
        category_id: null,
        is_available: true,
        prep_time_minutes: 10,
      })
      .select()
      .single();
    assert.equal((await sb.from('menu_items').delete().eq('id', lone.data.id)).error, null);
    assert.equal((await sb.from('menu_categories').delete().eq('id', categoryId)).error, null);
    // The lone item was deleted directly, while `itemId` was never deleted by name: its absence
    // shows that the delete of its category reached it.
    const left = await sb.from('menu_items').select('id').in('id', [itemId, lone.data.id]);
    assert.deepEqual(left.data, []);
  });
});

describe('gateway', () => {
  test('CORS: a loopback origin is allowed the headers supabase-js sends, and sees content-range', async () => {
    const origin = 'http://localhost:19006';
    const pre = await fetch(`${stack.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, authorization, x-client-info, prefer, range',
      },
    });
    assert.equal(pre.status, 204);
    // The reply names the calling origin itself, so the check is for that exact value and not a
    // wildcard.
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    const allowed = pre.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // This list is wider than the headers asked for above: it also covers uploads, schema profiles
    // and the auth API version, which other calls send.
    for (const h of [
      'apikey',
      'authorization',
      'content-type',
      'x-client-info',
      'x-upsert',
      'prefer',
      'range',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
      'cache-control',
    ]) {
      assert.ok(allowed.includes(h), h);
    }
    const res = await fetch(`${stack.url}/rest/v1/vendor_profiles?select=id`, {
      headers: { origin, ...serviceHeaders(stack), prefer: 'count=exact' },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    // Browser code can read content-range across origins only if the reply exposes it.
    assert.match(res.headers.get('access-control-expose-headers')!, /content-range/);
    // count=exact puts the total after the slash. With two vendor profiles, both returned, the
    // header reads 0-1/2.
    assert.match(res.headers.get('content-range') ?? '', /^0-\d+\/2$/);
  });

  test('unknown functions and routes answer 404', async () => {
    const { error } = await sb.functions.invoke('no-such-function', { body: {} });
    assert.ok(error instanceof FunctionsHttpError);
    assert.equal((error.context as Response).status, 404);
    const res = await fetch(`${stack.url}/graphql/v1`, { headers: { apikey: stack.anonKey } });
    assert.equal(res.status, 404);
  });

  // Confirms what the helpers at the top depend on: an order is stored and in VENDOR_NOTIFIED by
  // the time the reply arrives, and the last message in the list is the newest.
  test('POST /dev/v1/orders answers the stored row; GET /dev/v1/sms lists newest last', async () => {
    const order = await placeOrder();
    assert.equal(order.state, 'VENDOR_NOTIFIED');
    assert.match(order.order_number, /^VK-\d+$/);
    const { data } = await sb.from('orders').select('id').eq('id', order.id);
    assert.equal(data?.length, 1);
    const sms = await fetch(`${stack.url}/dev/v1/sms`, { headers: serviceHeaders(stack) });
    const list = (await sms.json()) as { sentAt: string }[];
    const times = list.map((m) => Date.parse(m.sentAt));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
  });
});

describe('sign-out', () => {
  test('local sign-out ends this session only; its refresh token is refused afterwards', async () => {
    // Taken before signing out, because the client drops its session and both tokens are needed
    // for the checks afterwards.
    const session = (await sb.auth.getSession()).data.session!;
    const refreshToken = session.refresh_token;
    const { error } = await sb.auth.signOut({ scope: 'local' });
    assert.equal(error, null);
    assert.equal((await sb.auth.getSession()).data.session, null);
    assert.ok(events.includes('SIGNED_OUT'));
    // Plain fetch presents the old refresh token directly, since the client no longer holds it.
    // Clearing the client alone would not be enough; the server must refuse the token too.
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    assert.equal(res.status, 400);
    assert.equal(
      ((await res.json()) as { error_code: string }).error_code,
      'refresh_token_not_found',
    );
    // The access token outlives its session for PostgREST (as hosted), but not for the auth server.
    const me = await client(stack).auth.getUser(session.access_token);
    // The new client has no session of its own, so the token passed in is what gets judged.
    assert.ok(isAuthSessionMissingError(me.error), String(me.error));
  });
});
