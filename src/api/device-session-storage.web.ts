import type { SupportedStorage } from '@supabase/supabase-js';

/**
 * In the browser the backend client keeps its session in localStorage, its default there, so
 * the web build carries none of the phone's key store and cipher modules.
 */
export function deviceSessionStorage(): SupportedStorage | undefined {
  return undefined;
}
