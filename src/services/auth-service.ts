import { useSyncExternalStore } from 'react';

import type { AuthApi, AuthChangeListener, User } from '@/api/auth-api';
import type { Failure } from '@/core/failure';
import type { Result } from '@/core/result';

import { useAppContainer } from './app-context';

export type { AuthChange, AuthChangeListener } from '@/api/auth-api';

/** What screens and the router use of sign-in; forwards to `AuthApi` and adds `isSignedIn`. */
export class AuthService {
  constructor(private readonly api: AuthApi) {}

  sendOtp(phone: string): Promise<Result<void, Failure>> {
    return this.api.sendOtp(phone);
  }

  verify(phone: string, code: string): Promise<Result<User, Failure>> {
    return this.api.verifyOtp(phone, code);
  }

  signOut(): Promise<Result<void, Failure>> {
    return this.api.signOut();
  }

  /** The auth change stream: the latest change at once, then every later one. */
  changes(listener: AuthChangeListener): () => void {
    return this.api.authStateChanges(listener);
  }

  currentUser(): User | null {
    return this.api.currentUser();
  }

  isSignedIn(): boolean {
    return this.api.currentUser() !== null;
  }

  /** Settles once the stored session has been restored (or found missing). */
  whenReady(): Promise<void> {
    return this.api.whenReady();
  }

  isReady(): boolean {
    return this.api.isReady();
  }
}

/** The app's `AuthService`, from the container the surrounding tree provides. */
export function useAuthService(): AuthService {
  return useAppContainer().auth;
}

/** The signed-in user's id, or null; follows every sign-in and sign-out. */
export function useSignedInUserId(): string | null {
  const auth = useAuthService();
  return useSyncExternalStore(
    (onChange) => auth.changes(onChange),
    () => auth.currentUser()?.id ?? null,
  );
}
