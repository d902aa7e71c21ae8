// The auth server's admin API (service-role key), as the hosted auth server offers it.
import { BackendError, serviceCall, type ServiceEndpoint } from './store.ts';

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

export class HttpAuthAdmin implements AuthAdmin {
  private readonly base: string;

  constructor(private readonly endpoint: ServiceEndpoint) {
    this.base = `${endpoint.url.replace(/\/+$/, '')}/auth/v1`;
  }

  private call(method: string, path: string, body?: unknown) {
    return serviceCall(
      this.endpoint,
      `auth ${method} ${path}`,
      method,
      `${this.base}${path}`,
      body,
    );
  }

  private fail(what: string, status: number, body: unknown): never {
    const rec = (body ?? {}) as Record<string, unknown>;
    const msg = [rec.msg, rec.message, rec.error_description, rec.error].find(
      (v) => typeof v === 'string',
    );
    const code = [rec.error_code, rec.code].find((v) => typeof v === 'string') as
      string | undefined;
    throw new BackendError(`${what}: HTTP ${status}${msg ? `: ${msg}` : ''}`, status, code);
  }

  private user(what: string, body: unknown): AuthUser {
    const rec = body as Record<string, unknown> | null;
    // Older auth servers wrap the user; current ones send it as the body.
    const u = (rec && typeof rec.user === 'object' && rec.user ? rec.user : rec) as AuthUser | null;
    if (!u || typeof u.id !== 'string') throw new BackendError(`${what}: no user in the reply`);
    return u;
  }

  async getUser(id: string): Promise<AuthUser | null> {
    const r = await this.call('GET', `/admin/users/${encodeURIComponent(id)}`);
    if (r.status === 404) return null;
    if (r.status < 200 || r.status >= 300) this.fail('auth get user', r.status, r.body);
    return this.user('auth get user', r.body);
  }

  async createUser(attrs: NewAuthUser): Promise<AuthUser> {
    const r = await this.call('POST', '/admin/users', attrs);
    if (r.status < 200 || r.status >= 300) this.fail('auth create user', r.status, r.body);
    return this.user('auth create user', r.body);
  }

  async updateUser(id: string, attrs: Partial<NewAuthUser>): Promise<AuthUser> {
    const r = await this.call('PUT', `/admin/users/${encodeURIComponent(id)}`, attrs);
    if (r.status < 200 || r.status >= 300) this.fail('auth update user', r.status, r.body);
    return this.user('auth update user', r.body);
  }

  async generateMagicLink(email: string): Promise<{ hashedToken: string }> {
    const r = await this.call('POST', '/admin/generate_link', { type: 'magiclink', email });
    if (r.status < 200 || r.status >= 300) this.fail('auth generate link', r.status, r.body);
    const rec = (r.body ?? {}) as Record<string, unknown>;
    const props = (rec.properties ?? {}) as Record<string, unknown>;
    const hashed = typeof rec.hashed_token === 'string' ? rec.hashed_token : props.hashed_token;
    if (typeof hashed !== 'string' || !hashed) {
      throw new BackendError('auth generate link: no hashed_token in the reply');
    }
    return { hashedToken: hashed };
  }
}
