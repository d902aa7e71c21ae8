import type { SessionStore } from './session-client';

/**
 * In the browser the backend client keeps its session in localStorage, its default there, so
 * the web build carries none of the phone's key store and cipher modules.
 */
export function deviceSessionStorage(): SessionStore | undefined {
  return undefined;
}
