import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

export type BackendClientOptions = {
  /** Replaces the HTTP client; tests stub the network here. */
  fetch?: typeof fetch;
  /** Where the session is kept between runs. */
  storage?: SupportedStorage;
  persistSession?: boolean;
};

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
  });
}

/** The one backend client of the app, handed to every data source and action. */
export const BackendClientContext = createContext<SupabaseClient | null>(null);

export function useSupabaseClient(): SupabaseClient {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('No backend client: the app root did not provide one');
  return client;
}
