import type { SupabaseClient } from '@supabase/supabase-js';

import type { Failure } from '@/core/failure';
import type { Result } from '@/core/result';

import { deviceProofStorage } from './device-proof-storage';
import { invokeEdgeFunction } from './edge-functions';
import { guard } from './error-mapping';
import {
  SessionError,
  type Session,
  type SessionClient,
  type SessionEvent,
  type User,
} from './session-client';
import { SignInDevice } from './sign-in-device';
import { sessionClientOf } from './supabase-client';
import { supabaseClientProvider } from './supabase-provider';

export type { Session, SessionEvent, User } from './session-client';

/** One change of the sign-in state, as the session client announced it. */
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
  private readonly session: SessionClient;

  constructor(
    private readonly client: SupabaseClient,
    /** The challenge and the remembered-device proof that go with the two sign-in calls. */
    private readonly device = new SignInDevice(deviceProofStorage),
  ) {
    this.session = sessionClientOf(client);
    let markReady = () => {};
    this.firstChange = new Promise<void>((resolve) => (markReady = resolve));
    // One subscription for the life of the client; never cancelled.
    this.session.onChange((event, session) => {
      this.latest = { event, session };
      markReady();
      for (const listener of [...this.listeners]) {
        try {
          listener(this.latest);
        } catch (e) {
          // One failing listener must not keep the others from hearing the change.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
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
        throw new SessionError('verify-otp did not return a token', 'failed');
      }
      const session = await this.session.verifyTokenHash(tokenHash);
      return this.currentUser() ?? session.user;
    });
  }

  /**
   * Ends this device's session only. The session is forgotten here even when
   * the auth server cannot be reached, so that nobody stays signed in on a
   * shared phone after tapping sign out.
   */
  signOut(): Promise<Result<void, Failure>> {
    return guard(() => this.session.signOut());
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
}

function textOrAbsent(reply: object, key: string): string | undefined {
  const value = (reply as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`verify-otp reply field "${key}" is not text: ${JSON.stringify(value)}`);
  }
  return value;
}

const apis = new WeakMap<SupabaseClient, AuthApi>();

/** The one `AuthApi` over a backend client (by default the app's). */
export function authApiProvider(client: SupabaseClient = supabaseClientProvider()): AuthApi {
  let api = apis.get(client);
  if (!api) {
    api = new AuthApi(client);
    apis.set(client, api);
  }
  return api;
}
