import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { deviceSessionStorage } from './device-session-storage';
import { createBackendClient } from './supabase-client';

let appClient: SupabaseClient | null = null;

/**
 * Creates the app's one backend client (start-up). In the browser the session
 * lives in localStorage; on the phone it is kept encrypted (see
 * device-session-storage.ts). Calling it again returns the same client.
 */
export function initializeSupabaseClient(url: string, anonKey: string): SupabaseClient {
  if (appClient) return appClient;
  const onPhone = Platform.OS !== 'web';
  const client = createBackendClient(url, anonKey, {
    storage: deviceSessionStorage(),
  });
  if (onPhone) {
    // On the phone the client cannot tell the foreground from the background: refresh tokens
    // only while the app is in front, as supabase-js's docs set it up for React Native.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    });
  }
  appClient = client;
  return client;
}

/** The backend client that start-up created. Reading it before that is an error. */
export function supabaseClientProvider(): SupabaseClient {
  if (!appClient) throw new Error('The backend client has not been initialised');
  return appClient;
}

/** Test seam: forgets the app's client. */
export function resetSupabaseClientForTesting(): void {
  appClient = null;
}
