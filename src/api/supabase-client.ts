import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

import { SessionClient, type SessionStore } from './session-client';

export type BackendClientOptions = {
  /** Replaces the HTTP client; tests stub the network here. */
  fetch?: typeof fetch;
  /** Where the session is kept between runs (by default localStorage in a browser). */
  storage?: SessionStore;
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

const sessionClients = new WeakMap<SupabaseClient, SessionClient>();

/**
 * Creates a backend client for the project at `url` with its public anonymous key. Its
 * requests carry the token of its own `SessionClient` (the anonymous key while nobody is
 * signed in); `sessionClientOf` hands that out.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): SupabaseClient {
  const session = new SessionClient({
    url,
    anonKey,
    fetch: options.fetch,
    storage: options.storage,
    persistSession: options.persistSession,
  });
  const client = createClient(url, anonKey, {
    accessToken: () => session.accessToken(),
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: realtimeOptions(),
  });
  sessionClients.set(client, session);
  return client;
}

/** The sign-in session of a client made by `createBackendClient`. */
export function sessionClientOf(client: SupabaseClient): SessionClient {
  const session = sessionClients.get(client);
  if (!session) throw new Error('This backend client was not made by createBackendClient');
  return session;
}

/** The one backend client of the app, handed to every data source and action. */
export const BackendClientContext = createContext<SupabaseClient | null>(null);

export function useSupabaseClient(): SupabaseClient {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('No backend client: the app root did not provide one');
  return client;
}
