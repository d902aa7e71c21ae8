import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { deviceSessionStorage } from './device-session-storage';
import { createBackendClient, sessionClientOf } from './supabase-client';

let appClient: SupabaseClient | null = null;

/**
 * Creates the app's one backend client (start-up). In the browser the session
 * lives in localStorage (the client's default there); on the phone it is kept
 * encrypted (see device-session-storage.ts). Calling it again returns the same client.
 */
export function initializeSupabaseClient(url: string, anonKey: string): SupabaseClient {
  if (appClient) return appClient;
  const onPhone = Platform.OS !== 'web';
  const client = createBackendClient(url, anonKey, {
    storage: deviceSessionStorage(),
  });
  if (onPhone) {
    // Outside a browser the session refreshes tokens only while told to; tie that to the foreground.
    const session = sessionClientOf(client);
    if (AppState.currentState === 'active') session.startAutoRefresh();
    AppState.addEventListener('change', (state) => {
      if (state === 'active') session.startAutoRefresh();
      else session.stopAutoRefresh();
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
