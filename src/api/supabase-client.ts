import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

export type BackendClientOptions = {
  /** Replaces the HTTP client; tests stub the network here. */
  fetch?: typeof fetch;
  /** Where the session is kept between runs. */
  storage?: SupportedStorage;
  persistSession?: boolean;
};

/**
 * Where no WebSocket exists (Node 20, the test environment) the realtime client
 * refuses to be created at all. The app does not use realtime, so such
 * environments get a transport that fails only if a channel is ever opened.
 */
class WebSocketUnavailable {
  constructor() {
    throw new Error('WebSocket is not available in this environment');
  }
}

function realtimeOptions() {
  if (typeof globalThis.WebSocket !== 'undefined') return undefined;
  return { transport: WebSocketUnavailable as unknown as typeof WebSocket };
}

/** Creates a backend client for the project at `url` with its public anonymous key. */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      storage: options.storage,
      persistSession: options.persistSession ?? true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: realtimeOptions(),
  });
}

/** The one backend client of the app, handed to every data source and action. */
export const BackendClientContext = createContext<SupabaseClient | null>(null);

export function useSupabaseClient(): SupabaseClient {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('No backend client: the app root did not provide one');
  return client;
}
