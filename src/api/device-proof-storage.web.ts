import type { ProofStore } from './sign-in-device';

/** In the browser the proof lives in localStorage, beside the session. */
export function deviceProofStorage(): ProofStore | undefined {
  if (typeof localStorage === 'undefined') return undefined;
  return {
    getItem: async (key) => localStorage.getItem(key),
    setItem: async (key, value) => localStorage.setItem(key, value),
    removeItem: async (key) => localStorage.removeItem(key),
  };
}
