import type { SessionStore } from './supabase-client';

import {
  base64ToUtf8,
  createEncryptedSessionStorage,
  utf8ToBase64,
  type TextCipher,
} from './session-storage';

/** AES-256-GCM from expo-crypto (the platform's own implementation). */
export function expoTextCipher(): TextCipher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const crypto = require('expo-crypto') as typeof import('expo-crypto');
  return {
    async generateKeyHex() {
      const k = await crypto.AESEncryptionKey.generate(crypto.AESKeySize.AES256);
      return k.encoded('hex');
    },
    async encrypt(keyHex, plaintext, associatedData) {
      const k = await crypto.AESEncryptionKey.import(keyHex, 'hex');
      const sealed = await crypto.aesEncryptAsync(utf8ToBase64(plaintext), k, {
        additionalData: utf8ToBase64(associatedData),
      });
      return sealed.combined('base64');
    },
    async decrypt(keyHex, sealedText, associatedData) {
      const k = await crypto.AESEncryptionKey.import(keyHex, 'hex');
      const sealed = crypto.AESSealedData.fromCombined(sealedText);
      const plain = await crypto.aesDecryptAsync(sealed, k, {
        output: 'base64',
        additionalData: utf8ToBase64(associatedData),
      });
      return base64ToUtf8(plain);
    },
  };
}

/** The session storage of the Android app: key in expo-secure-store, ciphertext in AsyncStorage. */
export function deviceSessionStorage(keyName?: string): SessionStore | undefined {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const asyncStorageModule =
    require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage');
  // The module's default export, also where a bundler hands out the export itself.
  const AsyncStorage =
    asyncStorageModule.default ??
    (asyncStorageModule as unknown as typeof asyncStorageModule.default);
  const SecureStore = require('expo-secure-store') as typeof import('expo-secure-store');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return createEncryptedSessionStorage({
    store: AsyncStorage,
    keyStore: {
      getItemAsync: (k) => SecureStore.getItemAsync(k),
      setItemAsync: (k, v) =>
        SecureStore.setItemAsync(k, v, {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
    },
    cipher: expoTextCipher(),
    keyName,
  });
}
