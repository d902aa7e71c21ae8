import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

export type { Session, User, AuthChangeEvent as SessionEvent } from '@supabase/supabase-js';

/** Where the session is kept between runs: localStorage, AsyncStorage and the phone's encrypted store fit. */
export type SessionStore = {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
};

export type BackendClientOptions = {
  /** Replaces the HTTP client; tests stub the network here. */
  fetch?: typeof fetch;
  /** Where the session is kept between runs (by default localStorage in a browser). */
  storage?: SessionStore;
  persistSession?: boolean;
};

/**
 * The key the session is stored under, "sb-<first label of the host>-auth-token": the client's
 * own default, spelt out so that a session stored by an earlier build is always found.
 */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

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

/** The page's localStorage; undefined outside a browser or where the browser blocks it. */
function browserStorage(): SessionStore | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function memoryStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** A backend client with the store it keeps its session in, so that sign-out can always drop it. */
export type Backend = {
  /** The project's address, as the client was made for. */
  readonly url: string;
  readonly client: SupabaseClient;
  /**
   * Drops the stored session (the auth module reads it from storage on every use, so it is
   * gone for the client too).
   */
  forgetStoredSession(): Promise<void>;
};

/**
 * Creates a backend client for the project at `url` with its public anonymous key, set up as
 * supabase-js's docs do for Expo: its auth module keeps the session in `storage`, refreshes
 * the token before it runs out and never reads a session from the page's address.
 */
export function createBackend(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): Backend {
  // Kept in memory only (persistSession false, or no storage in this runtime), it is still a
  // store of ours, so that sign-out can always forget the session here.
  const storage =
    options.persistSession === false
      ? memoryStore()
      : (options.storage ?? browserStorage() ?? memoryStore());
  const key = sessionStorageKey(url);
  const client = createClient(url, anonKey, {
    auth: {
      storage,
      storageKey: key,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: realtimeOptions(),
  });
  return {
    url,
    client,
    forgetStoredSession: async () => void (await storage.removeItem(key)),
  };
}

/** The client of `createBackend`, for callers that never need to drop its session by hand. */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): SupabaseClient {
  return createBackend(url, anonKey, options).client;
}

/** The one backend client of the app, handed to every data source and action. */
export const BackendClientContext = createContext<SupabaseClient | null>(null);

export function useSupabaseClient(): SupabaseClient {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('No backend client: the app root did not provide one');
  return client;
}

/**
 * The access token for a request, renewed first when it is about to run out; null when nobody
 * is signed in or the session could not be read.
 */
export async function currentAccessToken(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? null;
}
