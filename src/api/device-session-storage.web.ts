import type { SessionStore } from './supabase-client';

/**
 * In the browser the backend client keeps its session in localStorage (createBackendClient
 * hands it over), so the web build carries none of the phone's key store and cipher modules.
 */
export function deviceSessionStorage(): SessionStore | undefined {
  return undefined;
}
