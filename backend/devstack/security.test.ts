// What the stack refuses: forged, expired and anonymous tokens where a user is needed, used
// refresh tokens, one vendor reaching another's rows or folder, bad object paths and sizes, and
// outside text that must reach the database only as values.
import assert from 'node:assert/strict';
import { mkdtemp, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import pg from 'pg';

import { readHostedAuthSettings } from './auth/hosted-settings';
import type { RunningStack } from './stack';
import { client, DEMO, OTHER, png, serviceHeaders, signedIn, startTestStack } from './test-support';

/**
 * One stack serves every test below, so rows, objects and orders left by one test are visible to
 * the next. It is set in the before hook, so code that runs while tests are being registered must
 * not read it.
 */
let stack: RunningStack;
/**
 * The stack's own signing secret. With it a test can make a token whose signature is right, so
 * that a refusal has to come from something else, such as the expiry.
 */
let jwtSecret = '';
/**
 * Two vendors' clients, signed in once and shared. Tests that end or rotate a session sign in anew
 * instead, so that these two stay usable.
 */
let demo: SupabaseClient;
let other: SupabaseClient;
/**
 * The demo vendor's access token as plain text, for requests that are built by hand rather than
 * through supabase-js.
 */
let demoUserToken = '';

/**
 * Signs exactly the claims it is given. Nothing is filled in, so a caller that wants iat or exp
 * has to pass them, in seconds.
 */
async function sign(secret: string, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

/** A request whose path is sent exactly as written (fetch would resolve "." and ".."). */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<{ status: number; json: unknown }> {
  // Only the host and port come from the URL class. The path goes straight to the request, because
  // passing it through URL would normalise the very segments under test.
  const { hostname, port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body becomes null, so that a reply without content does not fail in the JSON
        // parser.
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

before(async () => {
  // The directory is made here because the test has to know where the stack keeps its secrets.
  // Being new and empty, it also brings in no secret or row from an earlier run.
  const dataDir = await mkdtemp(join(tmpdir(), 'velko-security-'));
  stack = await startTestStack({ dataDir });
  // This read has to follow the start: the directory was empty until then, so the file exists only
  // once the stack has written it.
  jwtSecret = (
    JSON.parse(await readFile(join(dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string }
  ).jwtSecret;
  demo = await signedIn(stack, DEMO.email);
  other = await signedIn(stack, OTHER.email);
  demoUserToken = (await demo.auth.getSession()).data.session!.access_token;
});
after(async () => {
  // The optional call matters when the before hook failed early: stack is then undefined, and a
  // second error here would hide the first.
  await stack?.stop();
});

describe('tokens where a signed-in user is needed', () => {
  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Both forged tokens name the real demo user with the role and audience of a signed-in one, so
  // they cannot be refused merely for lacking a subject or role.
  const userClaims = {
    sub: DEMO.vendorUserId,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-4000-8000-000000000999',
  };
  // Each token is made by a function rather than stored as a value. This table is built while
  // tests are registered, when jwtSecret is still empty and stack is unset; make() runs inside the
  // test, after the before hook.
  const tokens: { name: string; make: () => Promise<string>; authStatus: number }[] = [
    {
      name: 'signed with another secret',
      // The times are good, issued now and valid for an hour, which leaves the signature as the
      // wrong part.
      make: () =>
        sign('another-secret-another-secret-another', { ...userClaims, iat: now, exp: now + 3600 }),
      authStatus: 403,
    },
    {
      name: 'expired',
      // Signed with the right secret, but issued two hours ago and expired one hour ago, well
      // beyond any small allowance for clock skew.
      make: () => sign(jwtSecret, { ...userClaims, iat: now - 7200, exp: now - 3600 }),
      authStatus: 403,
    },
    { name: 'the anon key', make: async () => stack.anonKey, authStatus: 403 },
    { name: 'not a JWT at all', make: async () => 'not-a-token', authStatus: 403 },
  ];

  for (const t of tokens) {
    test(`${t.name}: refused by the auth server, PostgREST, storage and functions`, async () => {
      const token = await t.make();
      // The apikey header holds the valid anon key in each case, so a refusal is owed to the
      // bearer token and not to a missing key.
      const bearer = { apikey: stack.anonKey, authorization: `Bearer ${token}` };

      const user = await fetch(`${stack.url}/auth/v1/user`, { headers: bearer });
      assert.equal(user.status, t.authStatus);

      // The anon key is a valid token for PostgREST: it runs as anon, which reaches no vendor row.
      const rest = await fetch(`${stack.url}/rest/v1/rpc/vendor_accept_order`, {
        method: 'POST',
        headers: { ...bearer, 'content-type': 'application/json' },
        body: JSON.stringify({ p_order_id: '40000000-0000-4000-8000-000000000001' }),
      });
      // Three statuses count as a refusal, because a token that fails verification and a valid
      // anon token whose call fails in the database need not be answered alike. The row read below
      // is the firmer proof.
      assert.ok(
        rest.status === 401 || rest.status === 403 || rest.status === 400,
        `rest ${rest.status}`,
      );
      // Read with the service role, so that row policies cannot hide the order. An unchanged state
      // shows that the refused call had no effect, whatever status it returned.
      const order = await fetch(
        `${stack.url}/rest/v1/orders?select=state&id=eq.40000000-0000-4000-8000-000000000001`,
        { headers: serviceHeaders(stack) },
      );
      assert.deepEqual(await order.json(), [{ state: 'VENDOR_NOTIFIED' }]);

      // The target is the demo vendor's own folder, where that vendor's real session may upload,
      // so the 403 does not come from choosing a foreign folder.
      const upload = await fetch(
        `${stack.url}/storage/v1/object/menu-images/${DEMO.vendorId}/x.png`,
        {
          method: 'POST',
          headers: { ...bearer, 'content-type': 'image/png' },
          body: new Uint8Array([1]),
        },
      );
      assert.equal(upload.status, 403);

      // The anon key is left out here because send-otp accepts it: a person asking for a code has
      // no session yet. The sign-in limits test below gets a 200 with it.
      if (token !== stack.anonKey) {
        const fn = await fetch(`${stack.url}/functions/v1/send-otp`, {
          method: 'POST',
          headers: { ...bearer, 'content-type': 'application/json' },
          body: JSON.stringify({ phone: DEMO.phone }),
        });
        assert.equal(fn.status, 401);
      }
    });
  }

  test('admin API and dev endpoints: the service role only', async () => {
    // Both tokens are genuine, which is why the answer is 403 and not 401: the caller is known,
    // but its role is not enough. A real vendor session gets no further than the anon key does.
    for (const token of [stack.anonKey, demoUserToken]) {
      const h = {
        apikey: stack.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      };
      // A generated magic link signs in whoever holds it, so a caller who could make one for any
      // email could take over that account.
      const link = await fetch(`${stack.url}/auth/v1/admin/generate_link`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ type: 'magiclink', email: DEMO.email }),
      });
      assert.equal(link.status, 403);
      const create = await fetch(`${stack.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ email: 'intruder@example.com' }),
      });
      assert.equal(create.status, 403);
      assert.equal((await fetch(`${stack.url}/dev/v1/sms`, { headers: h })).status, 403);
      assert.equal(
        (await fetch(`${stack.url}/dev/v1/orders`, { method: 'POST', headers: h })).status,
        403,
      );
    }
    // With no credentials at all the answer is 401, in contrast to the 403 above for a known
    // caller with the wrong role.
    assert.equal((await fetch(`${stack.url}/dev/v1/sms`)).status, 401);
  });

  test('an API key is required on /rest/v1 and /auth/v1, and must be one of the two', async () => {
    const none = await fetch(`${stack.url}/rest/v1/orders`);
    assert.equal(none.status, 401);
    assert.equal(
      ((await none.json()) as { message: string }).message,
      'No API key found in request',
    );
    // The same token goes into both headers. As a bearer token it is valid, so the 401 can only
    // come from its use as an API key: being signed by the stack does not make a token one of the
    // two keys.
    const wrong = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: demoUserToken, authorization: `Bearer ${demoUserToken}` },
    });
    assert.equal(wrong.status, 401);
    assert.equal(((await wrong.json()) as { message: string }).message, 'Invalid API key');
  });

  test('CORS headers only for loopback origins', async () => {
    const res = await fetch(`${stack.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // get() returns null for an absent header. Without that header a browser keeps the reply from
    // the calling page.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
});

describe('refresh tokens rotate as on the hosted server', () => {
  const { refreshTokenReuseIntervalS } = readHostedAuthSettings();

  /** Moves the token's rotation `seconds` into the past, as if that much time had gone by. */
  async function ageRotation(refreshToken: string, seconds: number): Promise<void> {
    // A direct database connection, because the test changes a timestamp that clients have no call
    // for. It spares the test a real wait of more than ten seconds.
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      // Rows are found by the hex SHA-256 of the token, so the plain token is hashed in the query.
      // Both inputs are bound parameters.
      const { rowCount } = await db.query(
        `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2)
          where token_hash = encode(sha256(convert_to($1, 'utf8')), 'hex')`,
        [refreshToken, seconds],
      );
      // Exactly one row must change. If the hash matched nothing, the token would keep its fresh
      // timestamp and the caller would be testing a retry within the interval instead.
      assert.equal(rowCount, 1);
    } finally {
      // Closed in finally, because the assertion above may throw and an open connection could keep
      // the process from ending.
      await db.end();
    }
  }

  // Asks the auth server instead of decoding the token, so the result also reflects the session
  // behind it: 200 while it lives, 403 once it has been ended.
  async function userStatus(accessToken: string): Promise<number> {
    const me = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${accessToken}` },
    });
    return me.status;
  }

  test("the reuse interval is the hosted project's, from config.toml", () => {
    // The tests below lean on this figure: their retries have to arrive within ten seconds, and
    // the reuse test ages a token by eleven.
    assert.equal(refreshTokenReuseIntervalS, 10);
  });

  test('a refresh whose reply was lost, retried, gets the same refresh token back', async () => {
    const sb = await signedIn(stack, DEMO.email);
    const first = (await sb.auth.getSession()).data.session!;
    // A separate client presents the token, so sb never learns of the rotation. That is the state
    // of a caller whose reply went missing on the way.
    const lost = await client(stack).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(lost.error, null);
    const retried = await client(stack).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.equal(retried.error, null);
    // The retry must join the rotation that already happened. A different token here would mean
    // two live branches of one session, and the next line rules out that the old token was simply
    // handed back.
    assert.equal(retried.data.session!.refresh_token, lost.data.session!.refresh_token);
    assert.notEqual(retried.data.session!.refresh_token, first.refresh_token);
    assert.equal(await userStatus(retried.data.session!.access_token), 200);

    // The session goes on from there as usual.
    const next = await client(stack).auth.refreshSession({
      refresh_token: retried.data.session!.refresh_token,
    });
    assert.equal(next.error, null);
    assert.equal(await userStatus(next.data.session!.access_token), 200);
  });

  test('two refreshes at once, again and again, both get the same answer and the session lives', async () => {
    const sb = await signedIn(stack, DEMO.email);
    let token = (await sb.auth.getSession()).data.session!.refresh_token;
    // The outcome of a race depends on timing, so one round proves little. Each round starts from
    // the token the last one returned, so a session broken in one round fails in the next.
    for (let round = 0; round < 20; round += 1) {
      // Two clients are needed so that two requests really go out; a single client may let
      // concurrent refreshes share one call.
      const [a, b] = await Promise.all([
        client(stack).auth.refreshSession({ refresh_token: token }),
        client(stack).auth.refreshSession({ refresh_token: token }),
      ]);
      assert.equal(a.error, null, `round ${round}: ${String(a.error)}`);
      assert.equal(b.error, null, `round ${round}: ${String(b.error)}`);
      assert.equal(a.data.session!.refresh_token, b.data.session!.refresh_token);
      token = a.data.session!.refresh_token;
      // Tokens are compared from both replies, but the access token checked is b's, so the second
      // caller's reply has to be usable too.
      assert.equal(await userStatus(b.data.session!.access_token), 200);
    }
  });

  test('a rotated token back within the interval follows the chain to the live token', async () => {
    const sb = await signedIn(stack, DEMO.email);
    const first = (await sb.auth.getSession()).data.session!.refresh_token;
    const second = await client(stack).auth.refreshSession({ refresh_token: first });
    const third = await client(stack).auth.refreshSession({
      refresh_token: second.data.session!.refresh_token,
    });
    // The chain is now first, second, third. Presenting the first must yield the third, because
    // the second has itself been used and would leave the caller holding a spent token.
    const stale = await client(stack).auth.refreshSession({ refresh_token: first });
    assert.equal(stale.error, null);
    assert.equal(stale.data.session!.refresh_token, third.data.session!.refresh_token);
  });

  test('a used refresh token past the interval is refused and ends its whole session', async () => {
    // A sign-in of its own, because this test destroys the session; doing that to the shared demo
    // client would break the tests after it.
    const sb = await signedIn(stack, DEMO.email);
    const first = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session!.refresh_token, first.refresh_token);
    // One second over the interval: with the configured ten, the rotation now looks eleven seconds
    // old.
    await ageRotation(first.refresh_token, refreshTokenReuseIntervalS + 1);

    const reuse = await client(stack).auth.refreshSession({ refresh_token: first.refresh_token });
    // The guard narrows the type so that status and code can be read, and it fails on a network
    // error, which would carry neither.
    assert.ok(isAuthApiError(reuse.error), String(reuse.error));
    assert.equal(reuse.error.status, 400);
    assert.equal(reuse.error.code, 'refresh_token_already_used');

    // The rotated token belonged to the same session, which is now over.
    const next = await client(stack).auth.refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    assert.equal(next.error?.code, 'refresh_token_not_found');
    // The access token was issued moments ago, so it is refused for its ended session and not for
    // its age.
    assert.equal(await userStatus(data.session!.access_token), 403);
  });
});

describe("one vendor cannot reach another's rows", () => {
  test('reads: orders, items, events, menu and profile of the other vendor are invisible', async () => {
    // Each table is paired with the column that holds the vendor's id; in vendor_profiles that is
    // the row's own id.
    for (const [table, column] of [
      ['orders', 'vendor_id'],
      ['menu_items', 'vendor_id'],
      ['menu_categories', 'vendor_id'],
      ['vendor_profiles', 'id'],
    ] as const) {
      const { data, error } = await other.from(table).select('*').eq(column, DEMO.vendorId);
      // Row policies filter silently: a hidden row gives an empty list and no error. Checking both
      // tells hidden rows from a failed query, which would also return no rows.
      assert.equal(error, null, table);
      assert.deepEqual(data, [], table);
    }
    // Items and events are looked up by order id, so knowing an order's id must not be enough to
    // read what hangs on it.
    const items = await other
      .from('order_items')
      .select('*')
      .eq('order_id', '40000000-0000-4000-8000-000000000001');
    assert.deepEqual(items.data, []);
    const events = await other
      .from('order_events')
      .select('*')
      .eq('order_id', '40000000-0000-4000-8000-000000000001');
    assert.deepEqual(events.data, []);
  });

  test("writes: no update, insert, delete or order step lands on the other vendor's rows", async () => {
    const itemId = '30000000-0000-4000-8000-000000000001';
    // Reads with the service role, so the row's true price is seen whatever the policies hide from
    // either vendor.
    const price = async () =>
      (await (
        await fetch(`${stack.url}/rest/v1/menu_items?select=price_mvr&id=eq.${itemId}`, {
          headers: serviceHeaders(stack),
        })
      ).json()) as unknown[];
    const before = await price();
    // The results of the update and the delete are not inspected, since a policy that hides the
    // row makes both succeed on zero rows. The comparison afterwards covers them: a new price or a
    // missing row would differ.
    await other.from('menu_items').update({ price_mvr: 1 }).eq('id', itemId);
    await other.from('menu_items').delete().eq('id', itemId);
    assert.deepEqual(await price(), before);

    const insert = await other.from('menu_items').insert({
      vendor_id: DEMO.vendorId,
      name: 'Planted',
      price_mvr: 1,
      is_available: true,
      prep_time_minutes: 5,
    });
    // 42501 is PostgreSQL's insufficient_privilege. Unlike the update above, an insert that breaks
    // a row policy raises an error, so it can be checked directly.
    assert.equal(insert.error?.code, '42501');

    const accept = await other.rpc('vendor_accept_order', {
      p_order_id: '40000000-0000-4000-8000-000000000002',
    });
    assert.ok(accept.error);
    // The owner reads the order back, since the caller's own view could not show whether the step
    // had landed.
    const state = await demo
      .from('orders')
      .select('state')
      .eq('id', '40000000-0000-4000-8000-000000000002')
      .single();
    assert.equal(state.data?.state, 'VENDOR_NOTIFIED');
  });

  test("upload into the other vendor's folder is refused by the storage policies", async () => {
    // Upsert is on so that an object already at that path could not cause the refusal; a 403 then
    // speaks of permission, not of a conflict.
    const { error } = await other.storage
      .from('menu-images')
      .upload(`${DEMO.vendorId}/planted.png`, png(1, 2), {
        contentType: 'image/png',
        upsert: true,
      });
    assert.ok(error);
    assert.equal((error as { statusCode?: string }).statusCode, '403');
    // The public URL needs no key, so a 404 here means that nothing was stored despite the error.
    const res = await fetch(
      `${stack.url}/storage/v1/object/public/menu-images/${DEMO.vendorId}/planted.png`,
    );
    assert.equal(res.status, 404);
  });
});

describe('object paths and sizes', () => {
  // Each path starts in the caller's own folder, so a check of the first segment alone would let
  // it through. The percent forms test the key after decoding: a%2F..%2Fb.png becomes a/../b.png,
  // and %0A becomes a line feed. The long name comes to 1104 characters before the folder is
  // added.
  const cases = [
    { name: 'dot-dot segment', path: `${DEMO.vendorId}/../${DEMO.vendorId}/a.png` },
    { name: 'encoded dot-dot', path: `${DEMO.vendorId}/%2e%2e/a.png` },
    { name: 'encoded slash with dot-dot', path: `${DEMO.vendorId}/a%2F..%2Fb.png` },
    { name: 'empty segment', path: `${DEMO.vendorId}//a.png` },
    { name: 'backslash', path: `${DEMO.vendorId}/a%5C..%5Cb.png` },
    { name: 'over-long name', path: `${DEMO.vendorId}/${'a'.repeat(1100)}.png` },
    { name: 'control character', path: `${DEMO.vendorId}/a%0Ab.png` },
  ];
  for (const c of cases) {
    test(`${c.name} is refused as an invalid key`, async () => {
      const res = await rawRequest(
        'POST',
        `/storage/v1/object/menu-images/${c.path}`,
        {
          apikey: stack.anonKey,
          authorization: `Bearer ${demoUserToken}`,
          'content-type': 'image/png',
          'x-upsert': 'true',
        },
        new Uint8Array([1]),
      );
      assert.equal(res.status, 400);
      // The error name separates this from a policy refusal: the key is turned down for its form,
      // even for a vendor who owns the folder.
      assert.equal((res.json as { error: string }).error, 'InvalidKey');
    });
  }

  test("above the bucket's size limit: 413; a type it does not allow: 415", async () => {
    const bucket = demo.storage.from('menu-images');
    // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, a single byte above 5 MiB, so the test fails if the
    // limit is raised even slightly.
    const big = await bucket.upload(
      `${DEMO.vendorId}/big.png`,
      new Uint8Array(5 * 1024 * 1024 + 1),
      { contentType: 'image/png', upsert: true },
    );
    assert.equal((big.error as { statusCode?: string } | null)?.statusCode, '413');
    const gif = await bucket.upload(`${DEMO.vendorId}/anim.gif`, new Uint8Array([71, 73, 70]), {
      contentType: 'image/gif',
      upsert: true,
    });
    assert.equal((gif.error as { statusCode?: string } | null)?.statusCode, '415');
    // An upload cut off for its size must leave no object behind, not even a partial one.
    const none = await fetch(
      `${stack.url}/storage/v1/object/public/menu-images/${DEMO.vendorId}/big.png`,
    );
    assert.equal(none.status, 404);
  });

  test('without x-upsert an existing object is not overwritten', async () => {
    const bucket = demo.storage.from('menu-images');
    const path = `${DEMO.vendorId}/once.png`;
    // The first upload has to create the object, so no other test may use this name; otherwise it
    // would already meet the 409 meant for the second.
    assert.equal((await bucket.upload(path, png(1), { contentType: 'image/png' })).error, null);
    const again = await bucket.upload(path, png(2), { contentType: 'image/png' });
    assert.equal((again.error as { statusCode?: string } | null)?.statusCode, '409');
  });
});

describe('outside text reaches the database only as values', () => {
  test('SQL-like text in filters matches nothing and changes nothing', async () => {
    for (const text of [
      "x'); delete from menu_items; --",
      "' or '1'='1",
      '1; drop table public.orders',
    ]) {
      // If the text were spliced into the query, the second sample would make the condition true
      // for every row. An empty list without an error means it was compared as a name.
      const { data, error } = await demo.from('menu_items').select('id').eq('name', text);
      assert.equal(error, null);
      assert.deepEqual(data, []);
    }
    // Rows are still there, so the delete in the first sample did not run.
    const still = await demo.from('menu_items').select('id').eq('vendor_id', DEMO.vendorId);
    assert.ok(still.data!.length > 0);
  });

  test('SQL-like text as a function argument is stored as written', async () => {
    // Shaped to close a quoted argument and its parenthesis and then update every order, as the
    // statement has no where clause. The trailing dashes would comment out whatever followed.
    const reason = "Other'); update public.orders set state = 'COMPLETED'; --";
    // A fresh order is placed for this, so that the rejection does not use up a seeded order whose
    // state other tests check.
    const placed = (await (
      await fetch(`${stack.url}/dev/v1/orders`, { method: 'POST', headers: serviceHeaders(stack) })
    ).json()) as { id: string };
    assert.equal(
      (await demo.rpc('vendor_reject_order', { p_order_id: placed.id, p_reason: reason })).error,
      null,
    );
    const row = await demo
      .from('orders')
      .select('state, rejection_reason')
      .eq('id', placed.id)
      .single();
    // The state shows that the function really ran, and the reason has to come back character for
    // character, quote and dashes included.
    assert.deepEqual(row.data, { state: 'REJECTED_BY_VENDOR', rejection_reason: reason });
    const open = await demo.from('orders').select('id').eq('state', 'VENDOR_NOTIFIED');
    assert.ok(open.data!.length > 0, 'the other orders kept their states');
  });

  test('malformed JSON is refused by PostgREST, the auth server and the functions', async () => {
    // Key and token are both valid, so the requests get past authentication and fail on their
    // bodies.
    const headers = {
      apikey: stack.anonKey,
      authorization: `Bearer ${demoUserToken}`,
      'content-type': 'application/json',
    };
    const rest = await fetch(`${stack.url}/rest/v1/menu_categories`, {
      method: 'POST',
      headers,
      body: '{"name": ',
    });
    assert.equal(rest.status, 400);
    // PGRST102 is PostgREST's code for an invalid request body, which tells this 400 apart from
    // one raised by a column or constraint.
    assert.equal(((await rest.json()) as { code: string }).code, 'PGRST102');
    const auth = await fetch(`${stack.url}/auth/v1/verify`, {
      method: 'POST',
      headers,
      body: '{"type":',
    });
    assert.equal(auth.status, 400);
    assert.equal(((await auth.json()) as { error_code: string }).error_code, 'bad_json');
    const fn = await fetch(`${stack.url}/functions/v1/verify-otp`, {
      method: 'POST',
      headers,
      body: '{"phone":',
    });
    assert.equal(fn.status, 400);
  });
});

describe('sign-in limits', () => {
  test("count the caller's own address, not one the caller claims", async () => {
    // No other test here uses this number. The check below expects exactly one row for it, so a
    // second send would break the comparison.
    const phone = '+9607009911';
    const res = await fetch(`${stack.url}/functions/v1/send-otp`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.anonKey}`,
        'content-type': 'application/json',
        'x-forwarded-for': '203.0.113.9',
        'cf-connecting-ip': '203.0.113.9',
      },
      body: JSON.stringify({ phone }),
    });
    // The send has to succeed first, because the row read next is the record of an accepted
    // request.
    assert.equal(res.status, 200);
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      const { rows } = await db.query('select client from private.otp_sends where phone = $1', [
        phone,
      ]);
      // The connection comes from this machine, so the loopback address is the true one. Had
      // either forwarding header been believed, the claimed address would stand here, and a caller
      // could escape the limits by changing a header.
      assert.deepEqual(rows, [{ client: '127.0.0.1' }]);
    } finally {
      await db.end();
    }
  });
});
