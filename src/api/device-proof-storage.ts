import { deviceSessionStorage } from './device-session-storage';
import type { ProofStore } from './sign-in-device';

/** On the phone the remembered-device proof is kept encrypted, under a key of its own. */
export function deviceProofStorage(): ProofStore | undefined {
  return deviceSessionStorage('velko.device-proof-key');
}
