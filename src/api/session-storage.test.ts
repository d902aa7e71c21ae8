import { expoTextCipher } from './device-session-storage';
import {
  base64ToUtf8,
  createEncryptedSessionStorage,
  SESSION_KEY_NAME,
  utf8ToBase64,
  type KeyStore,
  type PlainStore,
} from './session-storage';

// The AES layer of expo-crypto over the browser implementation (WebCrypto, which Node has),
// standing in for the native module that does the same on the phone.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

function memoryStore(): PlainStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

function memoryKeyStore(): KeyStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: async (k) => data.get(k) ?? null,
    setItemAsync: async (k, v) => void data.set(k, v),
  };
}

const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.secret-part',
  refresh_token: 'r-123',
  user: { id: 'u1', user_metadata: { name: 'Māfushi Café ☕' } },
});
const SLOT = 'sb-localhost-auth-token';

function setUp() {
  const store = memoryStore();
  const keyStore = memoryKeyStore();
  const storage = createEncryptedSessionStorage({ store, keyStore, cipher: expoTextCipher() });
  return { store, keyStore, storage };
}

describe('encrypted session storage', () => {
  it('round-trips a session while ordinary storage holds only ciphertext', async () => {
    const { store, keyStore, storage } = setUp();
    await storage.setItem(SLOT, SESSION);
    const stored = store.data.get(SLOT)!;
    expect(stored).not.toContain('secret-part');
    expect(stored).not.toContain('r-123');
    expect(keyStore.data.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await storage.getItem(SLOT)).toBe(SESSION);
  });

  it('encrypts the same session differently each time (fresh nonce)', async () => {
    const { store, storage } = setUp();
    await storage.setItem(SLOT, SESSION);
    const first = store.data.get(SLOT);
    await storage.setItem(SLOT, SESSION);
    expect(store.data.get(SLOT)).not.toBe(first);
  });

  it('restores the session at the next start with the key kept in the secure store', async () => {
    const { store, keyStore, storage } = setUp();
    await storage.setItem(SLOT, SESSION);
    const nextRun = createEncryptedSessionStorage({ store, keyStore, cipher: expoTextCipher() });
    expect(await nextRun.getItem(SLOT)).toBe(SESSION);
  });

  it.each([
    ['the key was lost', (s: ReturnType<typeof setUp>) => void s.keyStore.data.clear(), SLOT],
    [
      'the ciphertext was altered',
      (s: ReturnType<typeof setUp>) => {
        const v = s.store.data.get(SLOT)!;
        s.store.data.set(SLOT, v.slice(0, 20) + (v[20] === 'A' ? 'B' : 'A') + v.slice(21));
      },
      SLOT,
    ],
    [
      'the ciphertext was moved to another slot',
      (s: ReturnType<typeof setUp>) => void s.store.data.set('other-slot', s.store.data.get(SLOT)!),
      'other-slot',
    ],
  ])('drops a value that no longer decrypts: %s', async (_case, spoil, slot) => {
    const s = setUp();
    await s.storage.setItem(SLOT, SESSION);
    spoil(s);
    const fresh = createEncryptedSessionStorage({
      store: s.store,
      keyStore: s.keyStore,
      cipher: expoTextCipher(),
    });
    expect(await fresh.getItem(slot)).toBeNull();
    expect(s.store.data.has(slot)).toBe(false);
  });

  it('answers null for a slot never written and removes on request', async () => {
    const { store, storage } = setUp();
    expect(await storage.getItem(SLOT)).toBeNull();
    await storage.setItem(SLOT, SESSION);
    await storage.removeItem(SLOT);
    expect(store.data.size).toBe(0);
  });

  it('creates one key even when the first writes overlap', async () => {
    const { keyStore, storage } = setUp();
    const setSpy = jest.spyOn(keyStore, 'setItemAsync');
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect([await storage.getItem('a'), await storage.getItem('b')]).toEqual(['1', '2']);
  });
});

describe('UTF-8 base64 helpers', () => {
  it.each(['', 'plain', 'Māfushi Café ☕', '𝄞 emoji 🇲🇻'])('round-trips %j', (text) => {
    expect(base64ToUtf8(utf8ToBase64(text))).toBe(text);
  });

  it('encodes as UTF-8', () => {
    expect(utf8ToBase64('é')).toBe('w6k=');
  });
});
