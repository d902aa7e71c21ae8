// The auth server subset the app and the sign-in functions use, with GoTrue's request and reply
// shapes: magic-link verification, refresh-token rotation, the current user, sign-out and the
// admin calls of the service role.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';

import { Hono, type Context } from 'hono';
import type pg from 'pg';

import { AUTH_API_VERSION, authError, json } from './http-errors';
import { bearerOf, signJwt, verifyJwt, type Claims } from './jwt';

export const ACCESS_TOKEN_TTL_S = 3600;
export const ONE_TIME_TOKEN_TTL_S = 3600;

export interface AuthServiceOptions {
  pool: pg.Pool;
  jwtSecret: string;
  /** The stack's public URL, known once the gateway listens. */
  publicUrl: () => string;
}

interface UserRow {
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

const USER_COLUMNS = `id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, banned_until, deleted_at,
  created_at, updated_at`;

const VERIFY_TYPES = new Set([
  'signup',
  'invite',
  'recovery',
  'magiclink',
  'email_change',
  'sms',
  'phone_change',
  'email',
]);

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** GoTrue keeps phone numbers as digits without the leading "+". */
export function normalisePhone(phone: string): string | null {
  const digits = phone.trim().replace(/^\+/, '');
  return /^[1-9]\d{6,14}$/.test(digits) ? digits : null;
}

function appMetadata(row: UserRow): Record<string, unknown> {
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

function usable(row: UserRow | undefined): row is UserRow {
  if (!row || row.deleted_at) return false;
  return !(row.banned_until && row.banned_until.getTime() > Date.now());
}

async function readJson(c: Context): Promise<Record<string, unknown> | Response> {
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

function optionalString(body: Record<string, unknown>, key: string): string | undefined | null {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : null;
}

function optionalObject(
  body: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined | null {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** "24h", "90m", "3600s", "1h30m" as milliseconds, or null. */
function parseDuration(text: string): number | null {
  const re = /(\d+(?:\.\d+)?)(h|m|s|ms)/g;
  let total = 0;
  let consumed = 0;
  for (const m of text.matchAll(re)) {
    const n = Number(m[1]);
    total += m[2] === 'h' ? n * 3_600_000 : m[2] === 'm' ? n * 60_000 : m[2] === 's' ? n * 1000 : n;
    consumed += m[0].length;
  }
  return consumed === text.length && consumed > 0 ? total : null;
}

export function createAuthService(opts: AuthServiceOptions): Hono {
  const { pool, jwtSecret } = opts;
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('x-supabase-api-version', AUTH_API_VERSION);
  });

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

  async function accessToken(user: UserRow, sessionId: string, now: number): Promise<string> {
    const iat = Math.floor(now / 1000);
    const claims: Claims = {
      iss: `${opts.publicUrl()}/auth/v1`,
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
    return signJwt(jwtSecret, claims);
  }

  async function issueRefreshToken(
    client: pg.PoolClient,
    sessionId: string,
    userId: string,
  ): Promise<string> {
    const token = randomBytes(24).toString('base64url');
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
    return {
      access_token: await accessToken(user, sessionId, now),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: Math.floor(now / 1000) + ACCESS_TOKEN_TTL_S,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function inTransaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /** The caller's verified claims, or the GoTrue error reply. */
  async function callerClaims(c: Context): Promise<Claims | Response> {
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
  async function caller(c: Context): Promise<{ user: UserRow; sessionId: string } | Response> {
    const claims = await callerClaims(c);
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

  async function requireAdmin(c: Context): Promise<Response | null> {
    const claims = await callerClaims(c);
    if (claims instanceof Response) return claims;
    if (claims.role !== 'service_role') return authError(c, 403, 'not_admin', 'User not allowed');
    return null;
  }

  app.get('/health', (c) =>
    c.json({ version: 'devstack', name: 'GoTrue', description: 'Local auth service' }),
  );

  app.post('/verify', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const type = optionalString(body, 'type');
    const tokenHash = optionalString(body, 'token_hash');
    const token = optionalString(body, 'token');
    const email = optionalString(body, 'email');
    const phone = optionalString(body, 'phone');
    const redirectTo = optionalString(body, 'redirect_to');
    if ([type, tokenHash, token, email, phone, redirectTo].includes(null)) {
      return authError(
        c,
        400,
        'bad_json',
        'Could not parse request body as JSON: wrong field type',
      );
    }
    if (!type) return authError(c, 400, 'validation_failed', 'Verify requires a verification type');
    if (!VERIFY_TYPES.has(type)) {
      return authError(c, 400, 'validation_failed', 'Unsupported verification type');
    }
    if (!token && !tokenHash) {
      return authError(
        c,
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      );
    }
    if (tokenHash && (email || phone || redirectTo || token)) {
      return authError(
        c,
        400,
        'validation_failed',
        'Only the token_hash and type should be provided',
      );
    }
    // Only magic-link token hashes are issued here; e-mail and SMS codes are never sent.
    if (!tokenHash || type !== 'magiclink') {
      return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    }

    const result = await inTransaction(async (client) => {
      const { rows } = await client.query<{ user_id: string; expires_at: Date }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'magiclink'
         returning user_id, expires_at`,
        [sha256(tokenHash)],
      );
      const found = rows[0];
      if (!found || found.expires_at.getTime() <= Date.now()) return null;
      const { rows: users } = await client.query<UserRow>(
        `update auth.users
            set last_sign_in_at = now(),
                email_confirmed_at = coalesce(email_confirmed_at, now()),
                updated_at = now()
          where id = $1
        returning ${USER_COLUMNS}`,
        [found.user_id],
      );
      const user = users[0];
      if (!usable(user)) return null;
      const { rows: sessions } = await client.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [user.id],
      );
      const sessionId = sessions[0].id;
      const refresh = await issueRefreshToken(client, sessionId, user.id);
      return { user, sessionId, refresh };
    });
    if (!result) return authError(c, 403, 'otp_expired', 'Email link is invalid or has expired');
    return json(await sessionReply(result.user, result.sessionId, result.refresh));
  });

  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    const body = await readJson(c);
    if (body instanceof Response) return body;
    if (grantType !== 'refresh_token') {
      return authError(c, 400, 'validation_failed', 'unsupported_grant_type');
    }
    const refreshToken = optionalString(body, 'refresh_token');
    if (!refreshToken) {
      return authError(c, 400, 'validation_failed', 'Refresh token is required');
    }
    type Outcome =
      | { kind: 'ok'; user: UserRow; sessionId: string; refresh: string }
      | { kind: 'not_found' }
      | { kind: 'reused' }
      | { kind: 'banned' };
    const outcome = await inTransaction<Outcome>(async (client) => {
      const { rows } = await client.query<{ id: string; session_id: string; revoked: boolean }>(
        `select id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(refreshToken)],
      );
      const found = rows[0];
      if (!found) return { kind: 'not_found' };
      if (found.revoked) {
        // A used token presented again may have been stolen: end its whole session.
        await client.query('delete from auth.sessions where id = $1', [found.session_id]);
        return { kind: 'reused' };
      }
      const { rows: sessions } = await client.query<{ user_id: string }>(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning user_id',
        [found.session_id],
      );
      if (!sessions[0]) return { kind: 'not_found' };
      const user = await findUser(client, 'id', sessions[0].user_id);
      if (!usable(user)) return { kind: 'banned' };
      await client.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
        [found.id],
      );
      const refresh = await issueRefreshToken(client, found.session_id, user.id);
      return { kind: 'ok', user, sessionId: found.session_id, refresh };
    });
    switch (outcome.kind) {
      case 'not_found':
        return authError(
          c,
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      case 'reused':
        return authError(
          c,
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      case 'banned':
        return authError(c, 403, 'user_banned', 'User is banned');
      case 'ok':
        return json(await sessionReply(outcome.user, outcome.sessionId, outcome.refresh));
    }
  });

  app.get('/user', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    return json(userJson(who.user));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['local', 'global', 'others'].includes(scope)) {
      return authError(c, 400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    const who = await caller(c);
    if (who instanceof Response) return who;
    if (scope === 'local') {
      await pool.query('delete from auth.sessions where id = $1', [who.sessionId]);
    } else if (scope === 'global') {
      await pool.query('delete from auth.sessions where user_id = $1', [who.user.id]);
    } else {
      await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        who.user.id,
        who.sessionId,
      ]);
    }
    return new Response(null, { status: 204 });
  });

  // Admin API: the service role only.
  const admin = new Hono();
  admin.use('*', async (c, next) => {
    const refused = await requireAdmin(c);
    if (refused) return refused;
    await next();
  });

  admin.get('/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!UUID_RE.test(id)) return authError(c, 404, 'user_not_found', 'User not found');
    const user = await findUser(pool, 'id', id);
    if (!user) return authError(c, 404, 'user_not_found', 'User not found');
    return json(userJson(user));
  });

  /** Validated e-mail and phone of an admin create or update body, or the error reply. */
  function contactFields(
    c: Context,
    body: Record<string, unknown>,
  ): { email?: string; phone?: string } | Response {
    const email = optionalString(body, 'email');
    const phone = optionalString(body, 'phone');
    if (email === null || phone === null) {
      return authError(c, 400, 'validation_failed', 'email and phone must be strings');
    }
    const out: { email?: string; phone?: string } = {};
    if (email !== undefined && email !== '') {
      const normal = email.trim().toLowerCase();
      if (!EMAIL_RE.test(normal) || normal.length > 255) {
        return authError(
          c,
          400,
          'validation_failed',
          'Unable to validate email address: invalid format',
        );
      }
      out.email = normal;
    }
    if (phone !== undefined && phone !== '') {
      const normal = normalisePhone(phone);
      if (!normal) {
        return authError(
          c,
          400,
          'validation_failed',
          'Invalid phone number format (E.164 required)',
        );
      }
      out.phone = normal;
    }
    return out;
  }

  function uniqueViolation(c: Context, error: unknown): Response | null {
    const e = error as { code?: string; constraint?: string };
    if (e.code !== '23505') return null;
    if (e.constraint?.includes('phone')) {
      return authError(
        c,
        422,
        'phone_exists',
        'A user with this phone number has already been registered',
      );
    }
    return authError(
      c,
      422,
      'email_exists',
      'A user with this email address has already been registered',
    );
  }

  admin.post('/users', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const contact = contactFields(c, body);
    if (contact instanceof Response) return contact;
    const userMeta = optionalObject(body, 'user_metadata');
    const appMeta = optionalObject(body, 'app_metadata');
    if (userMeta === null || appMeta === null) {
      return authError(c, 400, 'validation_failed', 'metadata must be objects');
    }
    if (!contact.email && !contact.phone) {
      return authError(
        c,
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const provider = contact.email ? 'email' : 'phone';
    const providers = [contact.email ? 'email' : null, contact.phone ? 'phone' : null].filter(
      Boolean,
    );
    try {
      const { rows } = await pool.query<UserRow>(
        `insert into auth.users (id, instance_id, aud, role, email, phone, email_confirmed_at,
            phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated',
            $2, $3, case when $4 then now() end, case when $5 then now() end, $6, $7, now(), now())
         returning ${USER_COLUMNS}`,
        [
          randomUUID(),
          contact.email ?? null,
          contact.phone ?? null,
          body.email_confirm === true,
          body.phone_confirm === true,
          { provider, providers, ...(appMeta ?? {}) },
          userMeta ?? {},
        ],
      );
      return json(userJson(rows[0]));
    } catch (error) {
      const refused = uniqueViolation(c, error);
      if (refused) return refused;
      throw error;
    }
  });

  admin.put('/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!UUID_RE.test(id)) return authError(c, 404, 'user_not_found', 'User not found');
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const contact = contactFields(c, body);
    if (contact instanceof Response) return contact;
    const userMeta = optionalObject(body, 'user_metadata');
    const appMeta = optionalObject(body, 'app_metadata');
    if (userMeta === null || appMeta === null) {
      return authError(c, 400, 'validation_failed', 'metadata must be objects');
    }
    let bannedUntil: Date | null | undefined;
    const ban = optionalString(body, 'ban_duration');
    if (ban === null)
      return authError(c, 400, 'validation_failed', 'ban_duration must be a string');
    if (ban !== undefined) {
      if (ban === 'none') bannedUntil = null;
      else {
        const ms = parseDuration(ban);
        if (ms === null) {
          return authError(c, 400, 'validation_failed', 'invalid format for ban duration');
        }
        bannedUntil = new Date(Date.now() + ms);
      }
    }
    try {
      const { rows } = await pool.query<UserRow>(
        `update auth.users set
            email = case when $2::text is null then email else $2 end,
            phone = case when $3::text is null then phone else $3 end,
            email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now())
                                      else email_confirmed_at end,
            phone_confirmed_at = case when $5 then coalesce(phone_confirmed_at, now())
                                      else phone_confirmed_at end,
            raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $6::jsonb),
            raw_app_meta_data = jsonb_strip_nulls(raw_app_meta_data || $7::jsonb),
            banned_until = case when $8 then $9::timestamptz else banned_until end,
            updated_at = now()
          where id = $1
        returning ${USER_COLUMNS}`,
        [
          id,
          contact.email ?? null,
          contact.phone ?? null,
          body.email_confirm === true,
          body.phone_confirm === true,
          userMeta ?? {},
          appMeta ?? {},
          bannedUntil !== undefined,
          bannedUntil ?? null,
        ],
      );
      if (!rows[0]) return authError(c, 404, 'user_not_found', 'User not found');
      if (bannedUntil) await pool.query('delete from auth.sessions where user_id = $1', [id]);
      return json(userJson(rows[0]));
    } catch (error) {
      const refused = uniqueViolation(c, error);
      if (refused) return refused;
      throw error;
    }
  });

  admin.post('/generate_link', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const type = optionalString(body, 'type');
    if (type !== 'magiclink') {
      return authError(
        c,
        400,
        'validation_failed',
        `Invalid email action link type requested: ${typeof type === 'string' ? type : ''}`,
      );
    }
    const contact = contactFields(c, body);
    if (contact instanceof Response) return contact;
    if (!contact.email) {
      return authError(
        c,
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const user = await findUser(pool, 'lower(email)', contact.email);
    if (!user || user.deleted_at) return authError(c, 404, 'user_not_found', 'User not found');
    if (!usable(user)) return authError(c, 403, 'user_banned', 'User is banned');

    const hashedToken = randomBytes(28).toString('hex');
    await pool.query(
      `delete from auth.one_time_tokens where expires_at < now() or (user_id = $1 and token_type = 'magiclink')`,
      [user.id],
    );
    await pool.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       values ($1, 'magiclink', $2, now() + make_interval(secs => $3))`,
      [user.id, sha256(hashedToken), ONE_TIME_TOKEN_TTL_S],
    );
    const redirectTo = optionalString(body, 'redirect_to') || opts.publicUrl();
    const link = new URL(`${opts.publicUrl()}/auth/v1/verify`);
    link.searchParams.set('token', hashedToken);
    link.searchParams.set('type', 'magiclink');
    link.searchParams.set('redirect_to', redirectTo);
    return json({
      ...userJson(user),
      action_link: link.toString(),
      // The shape carries a code; this server only accepts the token hash.
      email_otp: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      hashed_token: hashedToken,
      verification_type: 'magiclink',
      redirect_to: redirectTo,
    });
  });

  app.route('/admin', admin);

  app.notFound((c) => authError(c, 404, 'not_found', 'Not found'));
  return app;
}
