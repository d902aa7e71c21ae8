/*
 * Checks sign-in, session restore and sign-out of `AuthService` through the real `AuthApi` and
 * backend client, with the network replaced by a fetch stub and storage by a map. `setUp` builds
 * that chain for a list of stubbed routes, waits until the stored session is restored, and then
 * records the change stream. The tests drive the service and compare its results with the recorded
 * requests, the changes and what is left in storage. Handing one set-up's storage to a second one
 * plays a restart of the app.
 */
import type { SessionStore } from '@/api/supabase-client';

import { AuthApi, type AuthChange } from '@/api/auth-api';
import { sessionReply, signInRoutes, TEST_USER_ID } from '@/test/auth-fixtures';
import { createBackend } from '@/api/supabase-client';
import { AuthFailure, UnknownFailure } from '@/core/failure';
import { Ok, type Result } from '@/core/result';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';

import { AuthService } from './auth-service';

/**
 * Exposes the map itself, so that a test can check that sign-out left nothing behind.
 */
function memoryStorage(): SessionStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * The default routes serve a complete sign-in. Default arguments are evaluated on each call, so
 * set-ups share storage just when a test passes it in.
 */
async function setUp(routes: StubRoute[] = signInRoutes(), storage = memoryStorage()) {
  const stub = createFetchStub(routes);
  const backend = createBackend('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    storage,
  });
  const service = new AuthService(new AuthApi(backend));
  // Subscribing after the restore makes the recorded list start from a settled state:
  // INITIAL_SESSION, with or without a user.
  await service.whenReady();
  const changes: AuthChange[] = [];
  service.changes((c) => changes.push(c));
  return { stub, client: backend.client, service, storage, changes };
}

function failureOf<T>(result: Result<T>) {
  if (result.ok) throw new Error(`expected Err, got ${JSON.stringify(result)}`);
  return result.error;
}

describe('AuthService sign-in', () => {
  it('sends the code with the phone alone', async () => {
    const { stub, service } = await setUp();
    const result = await service.sendOtp('+9607771234');
    expect(result.ok).toBe(true);
    // Comparing the whole list of bodies checks the number of requests as well as their content:
    // one request, with no field besides the phone.
    expect(stub.callsTo('POST', '/functions/v1/send-otp').map((c) => c.body)).toEqual([
      { phone: '+9607771234' },
    ]);
  });

  // The first reply has an `error` field, whose sentence is passed on. The second is plain text
  // without one, so "upstream down" is replaced by a general sentence fit for the screen.
  it.each([
    [400, { error: 'Phone number is not registered' }, 'Phone number is not registered'],
    [500, 'upstream down', 'Sign-in is not available right now. Please try again.'],
  ])(
    "a send answered %s yields UnknownFailure with the server's sentence",
    async (status, body, message) => {
      const { stub, service, changes } = await setUp([
        { method: 'POST', path: '/functions/v1/send-otp', status, body },
      ]);
      const failure = failureOf(await service.sendOtp('+9607771234'));
      expect(failure).toBeInstanceOf(UnknownFailure);
      expect(failure.message).toBe(message);
      // One recorded call means that a refused send is not repeated automatically.
      expect(stub.calls).toHaveLength(1);
      expect(changes.map((c) => c.event)).toEqual(['INITIAL_SESSION']);
    },
  );

  // The 2xx status decides. The code has already gone out by then, so reporting an unreadable body
  // as a failure would make the user ask for another one.
  it.each([
    ['an empty JSON reply', 200, ''],
    ['a JSON reply that does not parse', 201, '{"sent":'],
  ])('a send answered 2xx with %s still counts as sent', async (_case, status, text) => {
    const { service } = await setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        reply: () => ({ status, body: text, headers: { 'content-type': 'application/json' } }),
      },
    ]);
    expect(await service.sendOtp('+9607771234')).toEqual(Ok());
  });

  it('a network failure yields UnknownFailure that says there is no connection', async () => {
    const { service } = await setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        // `fetch` rejects with a `TypeError` when no reply arrives at all, as opposed to a reply
        // with an error status.
        reply: () => Promise.reject(new TypeError('Network request failed')),
      },
    ]);
    const failure = failureOf(await service.sendOtp('+9607771234'));
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure.message).toBe('Velko is not answering. Please try again in a moment.');
  });

  it('verifies: exchanges only the token hash, then is signed in and announces it', async () => {
    const { stub, service, changes } = await setUp();
    expect(service.isSignedIn()).toBe(false);
    const result = await service.verify('+9607771234', '123456');
    // After a failed verify the left side is false, which does not equal the id, so the assertion
    // fails instead of the property access throwing.
    expect(result.ok && result.value.id).toBe(TEST_USER_ID);
    expect(stub.callsTo('POST', '/functions/v1/verify-otp')[0].body).toEqual({
      phone: '+9607771234',
      code: '123456',
    });
    const [exchange] = stub.callsTo('POST', '/auth/v1/verify');
    // Nothing that names the vendor travels with the exchange (the client adds an empty slot
    // for a captcha answer).
    expect(exchange.body).toEqual({
      token_hash: 'hash-123',
      type: 'magiclink',
      gotrue_meta_security: {},
    });
    expect(service.isSignedIn()).toBe(true);
    expect(service.currentUser()?.id).toBe(TEST_USER_ID);
    expect(changes.map((c) => c.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);

    // A listener that comes later hears the latest change at once.
    const late: AuthChange[] = [];
    // There is no await between this subscription and the check, so the replay has to happen
    // inside the `changes` call.
    service.changes((c) => late.push(c));
    expect(late.map((c) => [c.event, c.session?.user.id])).toEqual([['SIGNED_IN', TEST_USER_ID]]);
  });

  // Both fields are required, although the exchange sends just the token hash: the first row has a
  // usable hash and still stops before the exchange because its email is null.
  it.each([
    ['email null', { token_hash: 'h', email: null }],
    ['token hash null', { token_hash: null, email: 'e@x' }],
    ['email absent', { token_hash: 'h' }],
    ['both absent', {}],
  ])('verify-otp reply with %s: AuthFailure without code, no exchange', async (_case, reply) => {
    const { stub, service } = await setUp([
      { method: 'POST', path: '/functions/v1/verify-otp', body: reply },
    ]);
    const failure = failureOf(await service.verify('+9607771234', '123456'));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure.message).toBe('Sign-in is not available right now. Please try again.');
    expect(failure.code).toBeUndefined();
    expect(stub.callsTo('POST', '/auth/v1/verify')).toHaveLength(0);
    expect(service.isSignedIn()).toBe(false);
  });

  // A missing or null field, as in the table above, gives an `AuthFailure`. A reply of the wrong
  // shape or field type, such as the hash 7, is a different case: an `UnknownFailure` with another
  // sentence.
  it.each([
    ['a JSON array', [1, 2]],
    ['text', 'ok'],
    ['a token hash that is not text', { token_hash: 7, email: 'e@x' }],
  ])('verify-otp reply that is %s: UnknownFailure from the type check', async (_case, reply) => {
    const { stub, service } = await setUp([
      { method: 'POST', path: '/functions/v1/verify-otp', body: reply },
    ]);
    const failure = failureOf(await service.verify('+9607771234', '123456'));
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure.message).toBe('Something went wrong. Please try again.');
    expect(stub.callsTo('POST', '/auth/v1/verify')).toHaveLength(0);
  });

  it("a wrong code (verify-otp 400) yields the function's sentence alone", async () => {
    const { service } = await setUp([
      {
        method: 'POST',
        path: '/functions/v1/verify-otp',
        status: 400,
        body: { error: 'Invalid code' },
      },
    ]);
    const failure = failureOf(await service.verify('+9607771234', '000000'));
    expect(failure).toEqual(new UnknownFailure('Invalid code'));
  });

  it('a token hash the auth server refuses yields AuthFailure with its message and status', async () => {
    // Drops the successful exchange from the fixture before a refusing one is added, leaving a
    // single route for that path. The `verify-otp` step before it still succeeds.
    const routes = signInRoutes().filter((r) => r.path !== '/auth/v1/verify');
    routes.push({
      method: 'POST',
      path: '/auth/v1/verify',
      status: 403,
      body: { code: 403, error_code: 'otp_expired', msg: 'Email link is invalid or has expired' },
    });
    const { service } = await setUp(routes);
    const failure = failureOf(await service.verify('+9607771234', '123456'));
    expect(failure).toBeInstanceOf(AuthFailure);
    // The failure's code is the HTTP status as text, '403', and not the server's `error_code`
    // 'otp_expired'.
    expect([failure.message, failure.code]).toEqual([
      'Email link is invalid or has expired',
      '403',
    ]);
    expect(service.isSignedIn()).toBe(false);
  });

  it('an exchange that answers a user but no session is a failure, not a sign-in', async () => {
    const routes = signInRoutes().filter((r) => r.path !== '/auth/v1/verify');
    // The reply holds the user alone, without the session's tokens. A user in the answer is
    // therefore not enough to count as signed in.
    routes.push({ method: 'POST', path: '/auth/v1/verify', body: { user: sessionReply().user } });
    const { service, changes } = await setUp(routes);
    const failure = failureOf(await service.verify('+9607771234', '123456'));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure.message).toBe('Sign-in is not available right now. Please try again.');
    expect(service.isSignedIn()).toBe(false);
    expect(changes.map((c) => c.event)).toEqual(['INITIAL_SESSION']);
  });
});

describe('AuthService session', () => {
  it('restores a stored session at the next start without a request', async () => {
    const first = await setUp();
    await first.service.verify('+9607771234', '123456');
    // The second set-up shares the storage but has no routes, so the user can come from the stored
    // session alone.
    const next = await setUp([], first.storage);
    expect(next.service.isSignedIn()).toBe(true);
    // A single change, heard on subscribing, already carries the restored user.
    expect(next.changes.map((c) => c.session?.user.id)).toEqual([TEST_USER_ID]);
    expect(next.stub.calls).toHaveLength(0);
  });

  it('is signed out at a first start', async () => {
    const { service, stub } = await setUp([]);
    expect(service.isSignedIn()).toBe(false);
    expect(service.currentUser()).toBeNull();
    expect(stub.calls).toHaveLength(0);
  });

  // A 401 counts as success: the session is gone at the server either way, which is what sign-out
  // was meant to achieve.
  it.each([
    ['the server ends the session', 204],
    ['the server no longer knows the session', 401],
  ])('signs out with the local scope when %s', async (_case, status) => {
    const routes = signInRoutes().filter((r) => r.path !== '/auth/v1/logout');
    const body =
      status === 401 ? { code: 401, error_code: 'bad_jwt', msg: 'invalid JWT' } : undefined;
    routes.push({ method: 'POST', path: '/auth/v1/logout', status, body });
    const { stub, service, storage, changes } = await setUp(routes);
    await service.verify('+9607771234', '123456');
    expect((await service.signOut()).ok).toBe(true);
    // The local scope ends this session alone; the user's sessions on other devices stay signed
    // in.
    expect(stub.callsTo('POST', '/auth/v1/logout')[0].query.get('scope')).toBe('local');
    expect(service.isSignedIn()).toBe(false);
    expect(changes.at(-1)?.event).toBe('SIGNED_OUT');
    // With nothing left in storage, the next start has no session to restore.
    expect(storage.data.size).toBe(0);
  });

  it('forgets the session on this phone even when the sign-out request fails', async () => {
    const routes: StubRoute[] = signInRoutes().filter((r) => r.path !== '/auth/v1/logout');
    routes.push({
      method: 'POST',
      path: '/auth/v1/logout',
      reply: () => Promise.reject(new TypeError('Network request failed')),
    });
    const { service, storage, changes } = await setUp(routes);
    await service.verify('+9607771234', '123456');
    const result = await service.signOut();
    // The result reports the failed request, yet the local session is gone. A caller must not read
    // a failed result as "still signed in".
    expect(result.ok).toBe(false);
    expect(service.isSignedIn()).toBe(false);
    expect(changes.at(-1)?.event).toBe('SIGNED_OUT');
    expect(storage.data.size).toBe(0);
  });

  it('keeps telling the other listeners when one listener throws', async () => {
    const { service } = await setUp();
    // Subscribed before the listener that records, so the throw comes ahead of it. It is limited
    // to SIGNED_IN because subscribing replays INITIAL_SESSION at once, and a throw there would
    // hit the test itself.
    service.changes((c) => {
      if (c.event === 'SIGNED_IN') throw new Error('listener bug');
    });
    const heard: string[] = [];
    service.changes((c) => heard.push(c.event));
    // Drops callbacks queued as microtasks while verify runs. An error thrown from such a callback
    // would be uncaught and could fail the run, although the listeners were all told.
    const queued = jest.spyOn(global, 'queueMicrotask').mockImplementation(() => {});
    await service.verify('+9607771234', '123456');
    queued.mockRestore();
    expect(heard).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });
});

// Keeps the fixture honest: the reply must be what the client stores as a session.
it('the session fixture carries the user the tests expect', () => {
  // The other tests compare against `TEST_USER_ID`, so a mismatch in the fixture shows up here by
  // itself and not as a puzzling sign-in failure.
  expect(sessionReply().user.id).toBe(TEST_USER_ID);
});
