import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import type { Failure } from '@/core/failure';
import type { Result } from '@/core/result';

import { deviceProofStorage } from './device-proof-storage';
import { invokeEdgeFunction } from './edge-functions';
import { guard } from './error-mapping';
import { SignInDevice } from './sign-in-device';
import type { Backend, Session, SessionEvent, User } from './supabase-client';

export type { Session, SessionEvent, User } from './supabase-client';

/** One change of the sign-in state, as the backend client's auth module announced it. */
export type AuthChange = { event: SessionEvent; session: Session | null };

export type AuthChangeListener = (change: AuthChange) => void;

/**
 * The sign-in gateway over the backend client: the two edge functions of the
 * phone sign-in, the token-hash exchange, sign-out and the auth change stream.
 */
export class AuthApi {
  private latest: AuthChange | null = null;
  private readonly listeners = new Set<AuthChangeListener>();
  private readonly firstChange: Promise<void>;
  private readonly client: SupabaseClient;

  constructor(
    private readonly backend: Backend,
    /** The challenge and the remembered-device proof that go with the two sign-in calls. */
    private readonly device = new SignInDevice(deviceProofStorage),
  ) {
    const client = backend.client;
    this.client = client;
    let markReady = () => {};
    this.firstChange = new Promise<void>((resolve) => (markReady = resolve));
    // One subscription for the life of the client; never cancelled.
    client.auth.onAuthStateChange((event, session) => {
      // Restoring may announce the stored session before INITIAL_SESSION; that one carries it.
      if (this.latest === null && event !== 'INITIAL_SESSION') return;
      this.latest = { event, session };
      markReady();
      this.tell(this.latest);
    });
  }

  /** Settles once the client has restored (or not found) the stored session. */
  whenReady(): Promise<void> {
    return this.firstChange;
  }

  /** Whether the first auth change (the restored session or none) has arrived. */
  isReady(): boolean {
    return this.latest !== null;
  }

  sendOtp(phone: string): Promise<Result<void, Failure>> {
    return guard(async () => {
      // Any 2xx is a sent code; its challenge, when the body has one, goes with the code.
      const body = await this.device.sendOtpBody(phone);
      const reply = await invokeEdgeFunction(this.client, 'send-otp', body, { ignoreReply: true });
      await this.device.keepChallenge(phone, reply);
    });
  }

  verifyOtp(phone: string, code: string): Promise<Result<User, Failure>> {
    return guard(async () => {
      const body = await this.device.verifyOtpBody(phone, code);
      const reply = await invokeEdgeFunction(this.client, 'verify-otp', body);
      // The backend has replaced the device's proof already: keep the new one at once.
      await this.device.keepProof(phone, reply);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new TypeError(`verify-otp reply is not a JSON object: ${JSON.stringify(reply)}`);
      }
      const tokenHash = textOrAbsent(reply, 'token_hash');
      const email = textOrAbsent(reply, 'email');
      if (tokenHash === undefined || email === undefined) {
        throw new AuthError('verify-otp did not return a token');
      }
      const { data, error } = await this.client.auth.verifyOtp({
        type: 'magiclink',
        token_hash: tokenHash,
      });
      if (error) throw error;
      if (!data.session) throw new AuthError('The auth server returned no session');
      return this.currentUser() ?? data.session.user;
    });
  }

  /**
   * Ends this device's session only. The session is forgotten here even when
   * the auth server cannot be reached, so that nobody stays signed in on a
   * shared phone after tapping sign out.
   */
  signOut(): Promise<Result<void, Failure>> {
    return guard(async () => {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (!error) return;
      // The client keeps the session when the server did not answer. Drop it from storage;
      // a second sign-out then finds no session to send and ends it here, announcing it.
      await this.backend.forgetStoredSession();
      await this.client.auth.signOut({ scope: 'local' });
      throw error;
    });
  }

  /**
   * Subscribes to auth changes. A new listener first hears the latest change
   * (if any arrived yet), then every later one. Returns the unsubscribe call.
   */
  authStateChanges(listener: AuthChangeListener): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => void this.listeners.delete(listener);
  }

  /** The signed-in user, from memory, without a request. */
  currentUser(): User | null {
    return this.latest?.session?.user ?? null;
  }

  private tell(change: AuthChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (e) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

function textOrAbsent(reply: object, key: string): string | undefined {
  const value = (reply as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`verify-otp reply field "${key}" is not text: ${JSON.stringify(value)}`);
  }
  return value;
}
