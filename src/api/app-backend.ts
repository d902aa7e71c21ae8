import { AppState, Platform } from 'react-native';

import { deviceSessionStorage } from './device-session-storage';
import { createBackend, type Backend } from './supabase-client';

/**
 * The app's backend client, made once by start-up. In the browser the session lives in
 * localStorage; on the phone it is kept encrypted (see device-session-storage.ts).
 */
export function createAppBackend(url: string, anonKey: string): Backend {
  const backend = createBackend(url, anonKey, { storage: deviceSessionStorage() });
  if (Platform.OS !== 'web') {
    const { auth } = backend.client;
    // On the phone the client cannot tell the foreground from the background: refresh tokens
    // only while the app is in front, as supabase-js's docs set it up for React Native.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void auth.startAutoRefresh();
      else void auth.stopAutoRefresh();
    });
  }
  return backend;
}
