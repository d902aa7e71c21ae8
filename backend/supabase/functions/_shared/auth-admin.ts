// The auth server's admin API (service-role key), as the hosted auth server offers it.
import type { AuthError, GoTrueAdminApi, User } from '@supabase/supabase-js';

import { serviceClient } from './project-client.ts';
import { BackendError, type ServiceEndpoint } from './store.ts';

export interface AuthUser {
  id: string;
  email?: string | null;
  phone?: string | null;
  [key: string]: unknown;
}

export interface NewAuthUser {
  email: string;
  phone: string;
  email_confirm: boolean;
  phone_confirm: boolean;
  user_metadata: Record<string, unknown>;
}

export interface AuthAdmin {
  /** The user, or null when the auth server knows no such user. */
  getUser(id: string): Promise<AuthUser | null>;
  createUser(attrs: NewAuthUser): Promise<AuthUser>;
  updateUser(id: string, attrs: Partial<NewAuthUser>): Promise<AuthUser>;
  /** A one-time magic-link token for the e-mail: its hash, to be verified by the client. */
  generateMagicLink(email: string): Promise<{ hashedToken: string }>;
}

/** The admin API through supabase-js's auth client, with the service key. */
export class HttpAuthAdmin implements AuthAdmin {
  private readonly admin: GoTrueAdminApi;

  constructor(endpoint: ServiceEndpoint) {
    this.admin = serviceClient(endpoint).auth.admin;
  }

  private fail(what: string, error: AuthError): never {
    const status = typeof error.status === 'number' && error.status > 0 ? error.status : undefined;
    throw new BackendError(
      `${what}: ${status ? `HTTP ${status}` : 'no answer'}: ${error.message}`,
      status,
      typeof error.code === 'string' ? error.code : undefined,
    );
  }

  private user(what: string, user: User | null): AuthUser {
    if (!user || typeof user.id !== 'string')
      throw new BackendError(`${what}: no user in the reply`);
    return user as unknown as AuthUser;
  }

  async getUser(id: string): Promise<AuthUser | null> {
    const { data, error } = await this.admin.getUserById(id);
    if (error?.status === 404) return null;
    if (error) this.fail('auth get user', error);
    return this.user('auth get user', data.user);
  }

  async createUser(attrs: NewAuthUser): Promise<AuthUser> {
    const { data, error } = await this.admin.createUser(attrs);
    if (error) this.fail('auth create user', error);
    return this.user('auth create user', data.user);
  }

  async updateUser(id: string, attrs: Partial<NewAuthUser>): Promise<AuthUser> {
    const { data, error } = await this.admin.updateUserById(id, attrs);
    if (error) this.fail('auth update user', error);
    return this.user('auth update user', data.user);
  }

  async generateMagicLink(email: string): Promise<{ hashedToken: string }> {
    const { data, error } = await this.admin.generateLink({ type: 'magiclink', email });
    if (error) this.fail('auth generate link', error);
    const hashed = data.properties?.hashed_token;
    if (typeof hashed !== 'string' || !hashed) {
      throw new BackendError('auth generate link: no hashed_token in the reply');
    }
    return { hashedToken: hashed };
  }
}
