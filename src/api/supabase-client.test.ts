/*
 * Checks what a new backend client does with a session that is already in its store: use it, renew
 * it or drop it. The cases fill the store under `sessionStorageKey` before creating the client,
 * because the auth module starts reading it on creation. The stubbed `fetch` records the requests,
 * so a case can prove that a session was restored without the network, or that exactly the
 * expected refresh went out. The same checks run over plain and encrypted storage, since the
 * client sees both through one interface.
 */
import {
  memorySessionStore,
  sessionReply,
  storedSession,
  TEST_USER_ID,
} from '@/test/auth-fixtures';
import { createFetchStub } from '@/test/fetch-stub';

import { expoTextCipher } from './device-session-storage';
import { createEncryptedSessionStorage } from './session-storage';
import { createBackendClient, sessionStorageKey } from './supabase-client';

// expo-crypto's AES over WebCrypto (which Node has), standing in for the phone's native module.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

const URL_ = 'http://stub.local';

/** The session JSON that earlier builds wrote, exactly as they wrote it. */
const EARLIER_BUILD_SESSION = storedSession({ expiresInSeconds: 3600, refreshToken: 'kept-r' });

/**
 * Builds the encrypted session storage on in-memory parts: `keys` plays the key store and `plain`
 * receives what the storage writes. The cipher is the app's own, running on the module mocked
 * above.
 */
function encryptedStore() {
  const plain = memorySessionStore();
  const keys = new Map<string, string>();
  const storage = createEncryptedSessionStorage({
    store: plain,
    keyStore: {
      getItemAsync: async (k) => keys.get(k) ?? null,
      setItemAsync: async (k, v) => void keys.set(k, v),
    },
    cipher: expoTextCipher(),
  });
  return { plain, storage };
}

describe('createBackendClient', () => {
  it('keeps the session under the key earlier builds used', () => {
    expect(
      [
        'https://abcdefghijklmnop.supabase.co',
        'http://127.0.0.1:54321',
        'http://localhost:8081',
      ].map(sessionStorageKey),
    ).toEqual(['sb-abcdefghijklmnop-auth-token', 'sb-127-auth-token', 'sb-localhost-auth-token']);
  });

  // `apikey` stays the anonymous key in both cases; only the bearer token changes. The stored
  // session has an hour left, so it is used without a refresh, for which no route is stubbed.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s, data requests carry the session token or else the anonymous key',
    async (_case, signedIn) => {
      const stub = createFetchStub([{ method: 'GET', path: '/rest/v1/orders', body: [] }]);
      const client = createBackendClient(URL_, 'anon-key', {
        fetch: stub.fetch,
        storage: memorySessionStore(
          signedIn ? { [sessionStorageKey(URL_)]: EARLIER_BUILD_SESSION } : {},
        ),
      });
      // Turns an error result into a rejection, so a failed request stops the test here.
      await client.from('orders').select('id').throwOnError();
      const token = signedIn ? JSON.parse(EARLIER_BUILD_SESSION).access_token : 'anon-key';
      expect(stub.calls[0].headers).toEqual(
        expect.objectContaining({ apikey: 'anon-key', authorization: `Bearer ${token}` }),
      );
    },
  );
});

describe('a session stored by an earlier build', () => {
  // Each row holds a function, so the store is made inside its own test.
  it.each([
    ['in localStorage (the browser)', () => ({ storage: memorySessionStore(), seal: false })],
    ['encrypted (the phone)', () => ({ ...encryptedStore(), seal: true })],
  ])('is picked up %s, without a request', async (_case, make) => {
    const { storage } = make();
    // Written through `storage` itself, so the phone case starts from an encrypted value, and
    // before the client exists, so start-up finds it.
    await storage.setItem(sessionStorageKey(URL_), EARLIER_BUILD_SESSION);
    const stub = createFetchStub([]);
    const client = createBackendClient(URL_, 'anon-key', { fetch: stub.fetch, storage });
    // The auth module reports INITIAL_SESSION to a new listener once it has finished loading the
    // stored session; with nobody signed in the promise would resolve to undefined.
    const initial = new Promise<string | undefined>((resolve) =>
      client.auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION') resolve(session?.user.id);
      }),
    );

    expect(await initial).toBe(TEST_USER_ID);
    const { data, error } = await client.auth.getSession();
    expect(error).toBeNull();
    const earlier = JSON.parse(EARLIER_BUILD_SESSION);
    expect(data.session).toMatchObject({
      access_token: earlier.access_token,
      refresh_token: 'kept-r',
      expires_at: earlier.expires_at,
      user: { id: TEST_USER_ID },
    });
    expect(stub.calls).toHaveLength(0);
    // Left as it was: nothing rewrote the earlier build's value.
    expect(await storage.getItem(sessionStorageKey(URL_))).toBe(EARLIER_BUILD_SESSION);
  });

  it('that is about to run out is renewed with its refresh token at start-up', async () => {
    // Thirty seconds left is within the margin in which the auth module already treats a token as
    // expired, so it refreshes instead of handing the old one out.
    const storage = memorySessionStore({
      [sessionStorageKey(URL_)]: storedSession({ expiresInSeconds: 30, refreshToken: 'old-r' }),
    });
    const renewed = { ...sessionReply(), refresh_token: 'new-r' };
    const stub = createFetchStub([{ method: 'POST', path: '/auth/v1/token', body: renewed }]);
    const client = createBackendClient(URL_, 'anon-key', { fetch: stub.fetch, storage });

    const { data } = await client.auth.getSession();
    expect(data.session?.refresh_token).toBe('new-r');
    const [refresh] = stub.callsTo('POST', '/auth/v1/token');
    expect(refresh.query.get('grant_type')).toBe('refresh_token');
    expect(refresh.body).toEqual({ refresh_token: 'old-r' });
    // The renewed session must also reach the store: otherwise the next start would present
    // 'old-r', which has already been used.
    expect(JSON.parse(storage.data.get(sessionStorageKey(URL_))!).refresh_token).toBe('new-r');
  });

  // The first value breaks off in mid-JSON. The second parses, but its `expires_at` of 1 is one
  // second after the 1970 epoch, so it has long expired and there is no refresh token to renew it
  // with.
  it.each([
    ['not JSON', '{"access_token":'],
    ['without a refresh token', JSON.stringify({ access_token: 'a', expires_at: 1 })],
  ])('that is %s is dropped: signed out, nothing sent', async (_case, raw) => {
    const storage = memorySessionStore({ [sessionStorageKey(URL_)]: raw });
    const stub = createFetchStub([]);
    const client = createBackendClient(URL_, 'anon-key', { fetch: stub.fetch, storage });
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(stub.calls).toHaveLength(0);
  });
});
