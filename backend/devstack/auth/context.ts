// What the auth routes share: the service's settings, the user row and its JSON form, request
// readers, and the steps several routes take (find a user, answer with a session, run in one
// transaction, check the caller).
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Context } from 'hono';
import type pg from 'pg';

import { authError } from '../http-errors';
import { bearerOf, signJwt, verifyJwt, type Claims } from '../jwt';
import { inTransaction } from '../transaction';
import { readHostedAuthSettings } from './hosted-settings';

export const ACCESS_TOKEN_TTL_S = 3600;
export const ONE_TIME_TOKEN_TTL_S = 3600;

export interface AuthServiceOptions {
  pool: pg.Pool;
  jwtSecret: string;
  /** The stack's public URL, known once the gateway listens. */
  publicUrl: () => string;
  /** By default the hosted project's (config.toml). */
  refreshTokenReuseIntervalS?: number;
}

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  banned_until: Date | null;
  deleted_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
}

export const USER_COLUMNS = `id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, banned_until, deleted_at,
  created_at, updated_at`;

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** GoTrue keeps phone numbers as digits without the leading "+". */
export function normalisePhone(phone: string): string | null {
  const digits = phone.trim().replace(/^\+/, '');
  return /^[1-9]\d{6,14}$/.test(digits) ? digits : null;
}

export function appMetadata(row: UserRow): Record<string, unknown> {
  const meta = { ...(row.raw_app_meta_data ?? {}) };
  if (meta.provider === undefined) meta.provider = row.email ? 'email' : 'phone';
  if (meta.providers === undefined) meta.providers = [meta.provider];
  return meta;
}

export function userJson(row: UserRow): Record<string, unknown> {
  const confirmed = row.email_confirmed_at ?? row.phone_confirmed_at;
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at) ?? undefined,
    phone: row.phone ?? '',
    phone_confirmed_at: iso(row.phone_confirmed_at) ?? undefined,
    confirmed_at: iso(confirmed) ?? undefined,
    last_sign_in_at: iso(row.last_sign_in_at) ?? undefined,
    app_metadata: appMetadata(row),
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    banned_until: iso(row.banned_until) ?? undefined,
    is_anonymous: row.is_anonymous,
  };
}

export function usable(row: UserRow | undefined): row is UserRow {
  if (!row || row.deleted_at) return false;
  return !(row.banned_until && row.banned_until.getTime() > Date.now());
}

export async function readJson(c: Context): Promise<Record<string, unknown> | Response> {
  let body: unknown;
  try {
    const text = await c.req.text();
    body = text === '' ? {} : JSON.parse(text);
  } catch (error) {
    return authError(
      c,
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(error as Error).message}`,
    );
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return authError(c, 400, 'bad_json', 'Could not parse request body as JSON: not an object');
  }
  return body as Record<string, unknown>;
}

export function optionalString(
  body: Record<string, unknown>,
  key: string,
): string | undefined | null {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : null;
}

export function optionalObject(
  body: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined | null {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export interface AuthContext {
  pool: pg.Pool;
  publicUrl: () => string;
  findUser(
    client: pg.Pool | pg.PoolClient,
    where: string,
    value: string,
  ): Promise<UserRow | undefined>;
  /** Seconds during which a rotated refresh token still gets its successor back. */
  refreshTokenReuseIntervalS: number;
  /** A new refresh token of the session: random, or with `parent` the one it rotates into. */
  issueRefreshToken(
    client: pg.PoolClient,
    sessionId: string,
    userId: string,
    parent?: string,
  ): Promise<string>;
  /** The token `parent` rotates into; only this server can work it out (keyed by its secret). */
  successorOf(parent: string): string;
  sessionReply(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Promise<Record<string, unknown>>;
  inTransaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** The signed-in caller's user and session, as GoTrue's requireAuthentication checks them. */
  caller(c: Context): Promise<{ user: UserRow; sessionId: string } | Response>;
  /** Null for the service role, else the refusal. */
  requireAdmin(c: Context): Promise<Response | null>;
}

async function findUser(
  client: pg.Pool | pg.PoolClient,
  where: string,
  value: string,
): Promise<UserRow | undefined> {
  const { rows } = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where ${where} = $1`,
    [value],
  );
  return rows[0];
}

/** The claims of a user's access token, as GoTrue signs them after a one-time code. */
function accessClaims(user: UserRow, sessionId: string, now: number, issuer: string): Claims {
  const iat = Math.floor(now / 1000);
  return {
    iss: issuer,
    sub: user.id,
    aud: 'authenticated',
    exp: iat + ACCESS_TOKEN_TTL_S,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
}

// The successor is derived, not random, so that a rotated token presented again within the
// reuse interval can be answered with the very token its first refresh got, while only the
// token's hash is ever stored.
function successorUnder(jwtSecret: string, parent: string): string {
  return createHmac('sha256', jwtSecret)
    .update(`refresh-token-successor:${parent}`)
    .digest('base64url')
    .slice(0, 32);
}

/** The caller's verified claims, or the GoTrue error reply. */
async function callerClaims(c: Context, jwtSecret: string): Promise<Claims | Response> {
  const token = bearerOf(c.req.header('authorization'));
  if (!token)
    return authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    return await verifyJwt(jwtSecret, token);
  } catch (error) {
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    return authError(
      c,
      403,
      'bad_jwt',
      expired
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, token signature is invalid',
    );
  }
}

/** The signed-in caller's user and session, as GoTrue's requireAuthentication checks them. */
async function signedInCaller(
  c: Context,
  pool: pg.Pool,
  jwtSecret: string,
): Promise<{ user: UserRow; sessionId: string } | Response> {
  const claims = await callerClaims(c, jwtSecret);
  if (claims instanceof Response) return claims;
  if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    return authError(c, 403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUser(pool, 'id', claims.sub);
  if (!user || user.deleted_at) {
    return authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  const sessionId = claims.session_id;
  if (typeof sessionId !== 'string' || !UUID_RE.test(sessionId)) {
    return authError(
      c,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  const { rowCount } = await pool.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [sessionId, user.id],
  );
  if (!rowCount) {
    return authError(
      c,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { user, sessionId };
}

export function createAuthContext(opts: AuthServiceOptions): AuthContext {
  const { pool, jwtSecret } = opts;
  const successorOf = (parent: string) => successorUnder(jwtSecret, parent);

  async function issueRefreshToken(
    client: pg.PoolClient,
    sessionId: string,
    userId: string,
    parent?: string,
  ): Promise<string> {
    const token =
      parent === undefined ? randomBytes(24).toString('base64url') : successorOf(parent);
    await client.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
      [sha256(token), sessionId, userId],
    );
    return token;
  }

  async function sessionReply(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Promise<Record<string, unknown>> {
    const now = Date.now();
    const claims = accessClaims(user, sessionId, now, `${opts.publicUrl()}/auth/v1`);
    return {
      access_token: await signJwt(jwtSecret, claims),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: Math.floor(now / 1000) + ACCESS_TOKEN_TTL_S,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function requireAdmin(c: Context): Promise<Response | null> {
    const claims = await callerClaims(c, jwtSecret);
    if (claims instanceof Response) return claims;
    if (claims.role !== 'service_role') return authError(c, 403, 'not_admin', 'User not allowed');
    return null;
  }

  return {
    pool,
    publicUrl: opts.publicUrl,
    findUser,
    refreshTokenReuseIntervalS:
      opts.refreshTokenReuseIntervalS ?? readHostedAuthSettings().refreshTokenReuseIntervalS,
    issueRefreshToken,
    successorOf,
    sessionReply,
    inTransaction: (fn) => inTransaction(pool, fn),
    caller: (c) => signedInCaller(c, pool, jwtSecret),
    requireAdmin,
  };
}
