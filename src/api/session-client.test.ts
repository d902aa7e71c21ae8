import {
  memorySessionStore,
  sessionReply,
  storedSession,
  TEST_USER_ID,
} from '@/test/auth-fixtures';
import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { deferred } from '@/test/order-fixtures';

import {
  AUTO_REFRESH_TICK_MS,
  type BrowserPage,
  type Session,
  SessionClient,
  SessionError,
  type SessionEvent,
  type SessionStore,
  sessionStorageKey,
} from './session-client';

const URL_ = 'http://stub.local';
const KEY = 'sb-stub-auth-token';
const TOKEN = '/auth/v1/token';

/** A /token reply: the next session, with its own refresh token. */
function refreshed(refreshToken = 'refresh-2'): StubRoute {
  return {
    method: 'POST',
    path: TOKEN,
    body: () => ({ ...sessionReply(), refresh_token: refreshToken }),
  };
}

const offline = (path: string): StubRoute => ({
  method: 'POST',
  path,
  reply: () => Promise.reject(new TypeError('Network request failed')),
});

const refusedRefresh: StubRoute = {
  method: 'POST',
  path: TOKEN,
  status: 400,
  body: {
    code: 'refresh_token_not_found',
    message: 'Invalid Refresh Token: Refresh Token Not Found',
  },
};

let stub: FetchStub;

function start(
  opts: {
    stored?: string;
    routes?: StubRoute[];
    store?: SessionStore & { data?: Map<string, string> };
    page?: BrowserPage | null;
  } = {},
) {
  stub = createFetchStub(opts.routes ?? []);
  const store =
    opts.store ?? memorySessionStore(opts.stored === undefined ? {} : { [KEY]: opts.stored });
  const client = new SessionClient({
    url: URL_,
    anonKey: 'anon-key',
    fetch: stub.fetch,
    storage: opts.page ? undefined : store,
    page: opts.page ?? null,
  });
  const events: [SessionEvent, string | null][] = [];
  client.onChange((event, session) => events.push([event, session?.refresh_token ?? null]));
  return { client, store, events };
}

/** The refresh token of what the store holds, or null. */
async function storedRefreshToken(store: SessionStore): Promise<string | null> {
  const raw = await store.getItem(KEY);
  return raw === null ? null : (JSON.parse(raw) as Session).refresh_token;
}

/** A page of the browser build: events to dispatch, a visibility to change, its localStorage. */
function fakePage(visibilityState = 'visible') {
  const handlers = new Map<string, ((event: never) => void)[]>();
  const storage = new Map<string, string>();
  const page = {
    addEventListener: (type: string, handler: (event: never) => void) =>
      handlers.set(type, [...(handlers.get(type) ?? []), handler]),
    document: { visibilityState },
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
  };
  const dispatch = (type: string, event: object = {}) =>
    (handlers.get(type) ?? []).forEach((h) => h(event as never));
  return { page, storage, dispatch };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SessionClient start-up', () => {
  it.each([
    ['a fresh session', storedSession({ expiresInSeconds: 3600 }), [], 'refresh-1', 'refresh-1', 0],
    [
      'a session about to run out',
      storedSession({ expiresInSeconds: 60 }),
      [refreshed()],
      'refresh-2',
      'refresh-2',
      1,
    ],
    [
      'an expired session',
      storedSession({ expiresInSeconds: -600 }),
      [refreshed()],
      'refresh-2',
      'refresh-2',
      1,
    ],
    [
      'an expiring session, offline',
      storedSession({ expiresInSeconds: 60 }),
      [offline(TOKEN)],
      'refresh-1',
      'refresh-1',
      1,
    ],
    [
      'an expiring session, auth server down',
      storedSession({ expiresInSeconds: 60 }),
      [{ method: 'POST', path: TOKEN, status: 502, body: '<html>Bad gateway</html>' }],
      'refresh-1',
      'refresh-1',
      1,
    ],
    [
      'an expiring session, refreshes throttled',
      storedSession({ expiresInSeconds: 60 }),
      [{ method: 'POST', path: TOKEN, status: 429, body: { message: 'Too many requests' } }],
      'refresh-1',
      'refresh-1',
      1,
    ],
    [
      'an expiring session whose refresh token is refused',
      storedSession({ expiresInSeconds: 60 }),
      [refusedRefresh],
      null,
      null,
      1,
    ],
    ['text that is no JSON', '{"access_token":', [], null, null, 0],
    ['JSON without tokens', JSON.stringify({ user: { id: TEST_USER_ID } }), [], null, null, 0],
    [
      'a session without a user',
      JSON.stringify({ ...JSON.parse(storedSession()), user: null }),
      [],
      null,
      null,
      0,
    ],
    ['null', 'null', [], null, null, 0],
  ])(
    'restoring %s announces one INITIAL_SESSION and keeps what is still good',
    async (_case, stored, routes, announced, kept, refreshes) => {
      const { client, store, events } = start({ stored, routes });
      await client.whenRestored();
      await Promise.resolve();
      expect(events).toEqual([['INITIAL_SESSION', announced]]);
      expect(await storedRefreshToken(store)).toBe(kept);
      expect(stub.callsTo('POST', TOKEN)).toHaveLength(refreshes);
    },
  );

  it('renews with the refresh token alone, sent as the auth server expects it', async () => {
    const { client } = start({
      stored: storedSession({ expiresInSeconds: 60 }),
      routes: [refreshed()],
    });
    await client.whenRestored();
    const [call] = stub.callsTo('POST', TOKEN);
    expect(call.query.get('grant_type')).toBe('refresh_token');
    expect(call.body).toEqual({ refresh_token: 'refresh-1' });
    expect(call.headers).toEqual(
      expect.objectContaining({ apikey: 'anon-key', authorization: 'Bearer anon-key' }),
    );
  });

  it('is signed out at a first start, and a store that cannot be read counts as nothing stored', async () => {
    const broken: SessionStore = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => {},
      removeItem: () => {},
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const store of [memorySessionStore(), broken]) {
      const { client, events } = start({ store });
      expect(await client.accessToken()).toBeNull();
      expect(events).toEqual([['INITIAL_SESSION', null]]);
    }
    warn.mockRestore();
    expect(stub.calls).toHaveLength(0);
  });

  it('tells a listener that comes after start-up the session at once', async () => {
    const { client } = start({ stored: storedSession() });
    await client.whenRestored();
    const late: [SessionEvent, string | undefined][] = [];
    client.onChange((event, session) => late.push([event, session?.user.id]));
    await Promise.resolve();
    expect(late).toEqual([['INITIAL_SESSION', TEST_USER_ID]]);
  });
});

describe('SessionClient tokens', () => {
  it('hands out the stored token while it is fresh, without a request', async () => {
    const stored = storedSession();
    const { client } = start({ stored });
    expect(await client.accessToken()).toBe(JSON.parse(stored).access_token);
    expect(stub.calls).toHaveLength(0);
  });

  it('renews once however many callers need the token at the same time', async () => {
    const reply = deferred<void>();
    const { client, store, events } = start({
      stored: storedSession({ expiresInSeconds: 3600 }),
      routes: [
        {
          method: 'POST',
          path: TOKEN,
          reply: async () => {
            await reply.promise;
            return { body: { ...sessionReply(), refresh_token: 'refresh-2' } };
          },
        },
      ],
    });
    await client.whenRestored();
    jest.setSystemTime(Date.now() + 3540_000); // one minute left
    const waiting = [
      client.accessToken(),
      client.accessToken(),
      client.session(),
      client.accessToken(),
    ];
    await Promise.resolve();
    reply.resolve();
    const [first, ...rest] = await Promise.all(waiting);
    const newToken = (await client.session())?.access_token;
    expect([first, rest[0], (rest[1] as Session).access_token, rest[2]]).toEqual([
      newToken,
      newToken,
      newToken,
      newToken,
    ]);
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(1);
    expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    expect(await storedRefreshToken(store)).toBe('refresh-2');
  });

  it('signs out when the server refuses the refresh token later on', async () => {
    const { client, store, events } = start({
      stored: storedSession({ expiresInSeconds: 3600 }),
      routes: [refusedRefresh],
    });
    await client.whenRestored();
    jest.setSystemTime(Date.now() + 3600_000);
    expect(await client.accessToken()).toBeNull();
    expect(events).toEqual([
      ['INITIAL_SESSION', 'refresh-1'],
      ['SIGNED_OUT', null],
    ]);
    expect(await storedRefreshToken(store)).toBeNull();
  });

  it('offline, keeps the session: usable while its token lasts, a failure to retry once it has run out', async () => {
    const { client, store, events } = start({
      stored: storedSession({ expiresInSeconds: 3600 }),
      routes: [offline(TOKEN)],
    });
    await client.whenRestored();
    const token = await client.accessToken();

    jest.setSystemTime(Date.now() + 3540_000); // about to run out, still valid
    expect((await client.session())?.refresh_token).toBe('refresh-1');

    jest.setSystemTime(Date.now() + 120_000); // run out
    await expect(client.session()).rejects.toEqual(
      expect.objectContaining({ name: 'SessionError', kind: 'no-connection' }),
    );
    // Requests go out with the old token, which the server refuses, rather than as nobody.
    expect(await client.accessToken()).toBe(token);
    expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION']);
    expect(await storedRefreshToken(store)).toBe('refresh-1');
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(3);
  });

  it('renews by itself every tick once the token is about to run out, until stopped', async () => {
    const { client } = start({
      stored: storedSession({ expiresInSeconds: 200 }),
      routes: [refreshed('refresh-2')],
    });
    await client.whenRestored();
    client.startAutoRefresh();
    await jest.advanceTimersByTimeAsync(AUTO_REFRESH_TICK_MS * 3); // 110 s left: not yet
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(AUTO_REFRESH_TICK_MS); // 80 s left
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(1);
    expect((await client.session())?.refresh_token).toBe('refresh-2');

    client.stopAutoRefresh();
    jest.setSystemTime(Date.now() + 3600_000);
    await jest.advanceTimersByTimeAsync(AUTO_REFRESH_TICK_MS * 4);
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(1);
  });
});

describe('SessionClient sign-in and sign-out', () => {
  it('exchanges a token hash, stores the session as supabase-js did and announces SIGNED_IN', async () => {
    const { expires_at: _left, ...reply } = sessionReply();
    const { client, store, events } = start({
      routes: [{ method: 'POST', path: '/auth/v1/verify', body: reply }],
    });
    const session = await client.verifyTokenHash('hash-123');

    const [call] = stub.callsTo('POST', '/auth/v1/verify');
    expect(call.body).toEqual({ type: 'magiclink', token_hash: 'hash-123' });
    expect(call.headers).toEqual(
      expect.objectContaining({ apikey: 'anon-key', authorization: 'Bearer anon-key' }),
    );
    const saved = JSON.parse((await store.getItem(KEY)) ?? 'null');
    expect(saved).toEqual({
      access_token: reply.access_token,
      refresh_token: 'refresh-1',
      expires_in: 3600,
      // Seconds, worked out from expires_in when the reply leaves it out.
      expires_at: Math.round(Date.now() / 1000) + 3600,
      token_type: 'bearer',
      user: reply.user,
    });
    expect(session.user.id).toBe(TEST_USER_ID);
    expect(events).toEqual([
      ['INITIAL_SESSION', null],
      ['SIGNED_IN', 'refresh-1'],
    ]);

    // The next start finds it.
    const next = start({ store });
    expect((await next.client.session())?.user.id).toBe(TEST_USER_ID);
  });

  it.each([
    ['the server ends the session', { method: 'POST', path: '/auth/v1/logout', status: 204 }, null],
    [
      'the server no longer knows the token',
      {
        method: 'POST',
        path: '/auth/v1/logout',
        status: 401,
        body: { code: 'bad_jwt', message: 'invalid JWT' },
      },
      null,
    ],
    ['there is no connection', offline('/auth/v1/logout'), 'no-connection'],
    [
      'the auth server breaks down',
      { method: 'POST', path: '/auth/v1/logout', status: 500, body: { message: 'Database error' } },
      'failed',
    ],
  ] as [string, StubRoute, string | null][])(
    'signing out forgets the session here when %s',
    async (_case, route, thrown) => {
      const stored = storedSession();
      const { client, store, events } = start({ stored, routes: [route] });
      const outcome = await client.signOut().then(
        () => null,
        (e: SessionError) => e.kind,
      );
      expect(outcome).toBe(thrown);
      const [call] = stub.callsTo('POST', '/auth/v1/logout');
      expect(call.query.get('scope')).toBe('local');
      expect(call.headers.authorization).toBe(`Bearer ${JSON.parse(stored).access_token}`);
      expect(events.at(-1)).toEqual(['SIGNED_OUT', null]);
      expect(await store.getItem(KEY)).toBeNull();
      expect(await client.accessToken()).toBeNull();
    },
  );

  it('signing out with nobody signed in sends nothing', async () => {
    const { client, events } = start();
    await client.signOut();
    expect(stub.calls).toHaveLength(0);
    expect(events).toEqual([['INITIAL_SESSION', null]]);
  });

  it('keeps telling the other listeners when one listener throws', async () => {
    const { client, events } = start({
      routes: [{ method: 'POST', path: '/auth/v1/verify', body: () => sessionReply() }],
    });
    client.onChange((event) => {
      if (event === 'SIGNED_IN') throw new Error('listener bug');
    });
    const rethrown = jest.spyOn(global, 'queueMicrotask').mockImplementation(() => {});
    await client.verifyTokenHash('hash-123');
    expect(rethrown).toHaveBeenCalledTimes(1);
    rethrown.mockRestore();
    expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });
});

describe('SessionClient in a browser', () => {
  it('keeps the session in localStorage and follows another tab: its renewal, then its sign-out', async () => {
    const { page, storage, dispatch } = fakePage();
    storage.set(KEY, storedSession({ refreshToken: 'refresh-1' }));
    const { client, events } = start({ page });
    await client.whenRestored();

    const renewedElsewhere = storedSession({ refreshToken: 'refresh-9' });
    storage.set(KEY, renewedElsewhere);
    dispatch('storage', { key: 'some-other-key', newValue: 'x' });
    dispatch('storage', { key: KEY, newValue: renewedElsewhere });
    await Promise.resolve();
    expect(await client.accessToken()).toBe(JSON.parse(renewedElsewhere).access_token);

    storage.delete(KEY);
    dispatch('storage', { key: KEY, newValue: null });
    await Promise.resolve();
    expect(await client.accessToken()).toBeNull();
    expect(events).toEqual([
      ['INITIAL_SESSION', 'refresh-1'],
      ['TOKEN_REFRESHED', 'refresh-9'],
      ['SIGNED_OUT', null],
    ]);
    // Nothing was asked of the server: the other tab did it.
    expect(stub.calls).toHaveLength(0);
  });

  it('drops its own renewal when another tab signed out meanwhile', async () => {
    const { page, storage, dispatch } = fakePage();
    storage.set(KEY, storedSession({ expiresInSeconds: 3600 }));
    const reply = deferred<void>();
    const { client, events } = start({
      page,
      routes: [
        {
          method: 'POST',
          path: TOKEN,
          reply: async () => {
            await reply.promise;
            return { body: { ...sessionReply(), refresh_token: 'refresh-2' } };
          },
        },
      ],
    });
    await client.whenRestored();
    jest.setSystemTime(Date.now() + 3540_000);
    const token = client.accessToken();
    await Promise.resolve();
    storage.delete(KEY);
    dispatch('storage', { key: KEY, newValue: null });
    reply.resolve();
    expect(await token).toBeNull();
    expect(storage.has(KEY)).toBe(false);
    expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
  });

  it('renews by itself only while the tab is visible', async () => {
    const { page, storage, dispatch } = fakePage('visible');
    storage.set(KEY, storedSession({ expiresInSeconds: 200 }));
    const { client } = start({ page, routes: [refreshed('refresh-2')] });
    await client.whenRestored();

    page.document.visibilityState = 'hidden';
    dispatch('visibilitychange');
    await jest.advanceTimersByTimeAsync(AUTO_REFRESH_TICK_MS * 6);
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(0);

    page.document.visibilityState = 'visible';
    dispatch('visibilitychange');
    await jest.advanceTimersByTimeAsync(0);
    expect(stub.callsTo('POST', TOKEN)).toHaveLength(1);
    expect(JSON.parse(storage.get(KEY) ?? 'null').refresh_token).toBe('refresh-2');
    client.stopAutoRefresh();
  });
});

it.each([
  ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
  ['http://localhost:54321', 'sb-localhost-auth-token'],
  ['http://127.0.0.1:8000/', 'sb-127-auth-token'],
])('the session of %s is kept under %s, as supabase-js keeps it', (url, key) => {
  expect(sessionStorageKey(url)).toBe(key);
});
