import type { SessionStore } from './supabase-client';

/** The few calls of a key-value store the session storage needs (AsyncStorage fits). */
export type PlainStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Where the encryption key lives (expo-secure-store fits). */
export type KeyStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
};

/** Authenticated encryption of text; the sealed form is base64 text. */
export type TextCipher = {
  generateKeyHex(): Promise<string>;
  encrypt(keyHex: string, plaintext: string, associatedData: string): Promise<string>;
  decrypt(keyHex: string, sealed: string, associatedData: string): Promise<string>;
};

export const SESSION_KEY_NAME = 'velko.session-key';

/**
 * Session storage for the backend client that keeps the session encrypted at
 * rest: a random AES-256 key in the platform's secure store, the AES-GCM
 * ciphertext in ordinary storage. Each value is bound to its storage key, so a
 * ciphertext copied to another slot does not decrypt. A value that no longer
 * decrypts (key lost with an app reinstall, tampering) is dropped: the vendor
 * simply signs in again.
 */
export function createEncryptedSessionStorage(deps: {
  store: PlainStore;
  keyStore: KeyStore;
  cipher: TextCipher;
  /** The key's name in the key store; a second storage keeps a key of its own. */
  keyName?: string;
}): SessionStore {
  const { store, keyStore, cipher, keyName = SESSION_KEY_NAME } = deps;
  let keyPromise: Promise<string> | null = null;

  function key(): Promise<string> {
    keyPromise ??= (async () => {
      const existing = await keyStore.getItemAsync(keyName);
      if (existing) return existing;
      const created = await cipher.generateKeyHex();
      await keyStore.setItemAsync(keyName, created);
      return created;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await store.getItem(name);
      if (sealed === null) return null;
      try {
        return await cipher.decrypt(await key(), sealed, name);
      } catch {
        await store.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      await store.setItem(name, await cipher.encrypt(await key(), value, name));
    },
    async removeItem(name) {
      await store.removeItem(name);
    },
  };
}

export function utf8ToBase64(text: string): string {
  return btoa(unescape(encodeURIComponent(text)));
}

export function base64ToUtf8(base64: string): string {
  return decodeURIComponent(escape(atob(base64)));
}
