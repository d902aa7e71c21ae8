/** Where the remembered-device proof is kept (the phone's encrypted storage, localStorage). */
export type ProofStore = {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
};

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The storage key of a number's proof. */
export function deviceProofKey(phone: string): string {
  return `velko.device-proof.${phone}`;
}

/** The storage key of the challenge that came with a number's latest code. */
export function challengeKey(phone: string): string {
  return `velko.sign-in-challenge.${phone}`;
}

function tokenOf(reply: unknown, key: string): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const value = (reply as Record<string, unknown>)[key];
  return typeof value === 'string' && TOKEN.test(value) ? value : null;
}

/**
 * What this device carries through a phone sign-in: the challenge send-otp gave with the
 * latest code, and the remembered-device proof of its last sign-in as each number (replaced at
 * every sign-in), which lets it ask for a code when the backend's SMS ceiling holds others.
 * Both are kept in `store` (the challenge in memory too): a phone that closes the app while
 * the vendor reads the SMS still has the challenge when it opens again. A store that fails
 * costs only what it would have kept.
 */
export class SignInDevice {
  private readonly challenges = new Map<string, string>();
  private store: ProofStore | undefined | null = null;

  constructor(private readonly openStore: () => ProofStore | undefined) {}

  private proofStore(): ProofStore | undefined {
    if (this.store === null) {
      try {
        this.store = this.openStore();
      } catch {
        this.store = undefined;
      }
    }
    return this.store;
  }

  private async read(key: string): Promise<string | null> {
    try {
      const text = await this.proofStore()?.getItem(key);
      return text && TOKEN.test(text) ? text : null;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string | null): Promise<void> {
    try {
      const store = this.proofStore();
      if (value === null) await store?.removeItem(key);
      else await store?.setItem(key, value);
    } catch {
      // Not kept: sign-in goes on without it.
    }
  }

  private proof(phone: string): Promise<string | null> {
    return this.read(deviceProofKey(phone));
  }

  /** The body of send-otp. */
  async sendOtpBody(phone: string): Promise<Record<string, unknown>> {
    const proof = await this.proof(phone);
    return proof ? { phone, device_proof: proof } : { phone };
  }

  /** Keeps the challenge of send-otp's reply for the code's verification. */
  async keepChallenge(phone: string, reply: unknown): Promise<void> {
    const challenge = tokenOf(reply, 'challenge');
    if (!challenge) return;
    this.challenges.set(phone, challenge);
    await this.write(challengeKey(phone), challenge);
  }

  /** The body of verify-otp: the code with the challenge it was sent with. */
  async verifyOtpBody(phone: string, code: string): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = { phone, code };
    const challenge = this.challenges.get(phone) ?? (await this.read(challengeKey(phone)));
    if (challenge) body.challenge = challenge;
    const proof = await this.proof(phone);
    if (proof) body.device_proof = proof;
    return body;
  }

  /** After a sign-in: the reply's new proof replaces the old one; the challenge is spent. */
  async keepProof(phone: string, reply: unknown): Promise<void> {
    this.challenges.delete(phone);
    await this.write(challengeKey(phone), null);
    const proof = tokenOf(reply, 'device_proof');
    if (proof) await this.write(deviceProofKey(phone), proof);
  }
}
