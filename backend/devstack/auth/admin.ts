// The admin API of the service role: users by id, creating and changing users, magic links.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import { Hono, type Context } from 'hono';

import { authError, json } from '../http-errors';
import {
  type AuthContext,
  normalisePhone,
  ONE_TIME_TOKEN_TTL_S,
  optionalObject,
  optionalString,
  readJson,
  sha256,
  usable,
  USER_COLUMNS,
  userJson,
  type UserRow,
  UUID_RE,
} from './context';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
      return authError(c, 400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    }
    out.phone = normal;
  }
  return out;
}

/** The contact fields and metadata of an admin create or update body, or the error reply. */
function userFields(
  c: Context,
  body: Record<string, unknown>,
):
  | {
      contact: { email?: string; phone?: string };
      userMeta?: Record<string, unknown>;
      appMeta?: Record<string, unknown>;
    }
  | Response {
  const contact = contactFields(c, body);
  if (contact instanceof Response) return contact;
  const userMeta = optionalObject(body, 'user_metadata');
  const appMeta = optionalObject(body, 'app_metadata');
  if (userMeta === null || appMeta === null) {
    return authError(c, 400, 'validation_failed', 'metadata must be objects');
  }
  return { contact, userMeta, appMeta };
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

export function createAdminRoutes(ctx: AuthContext): Hono {
  const { pool, findUser, requireAdmin } = ctx;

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

  admin.post('/users', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const fields = userFields(c, body);
    if (fields instanceof Response) return fields;
    const { contact, userMeta, appMeta } = fields;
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
    const fields = userFields(c, body);
    if (fields instanceof Response) return fields;
    const { contact, userMeta, appMeta } = fields;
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

  addMagicLinkRoute(admin, ctx);

  return admin;
}

/** POST /generate_link: a one-time magic-link token for a user's e-mail. */
function addMagicLinkRoute(admin: Hono, ctx: AuthContext): void {
  const { pool, findUser } = ctx;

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
    const redirectTo = optionalString(body, 'redirect_to') || ctx.publicUrl();
    const link = new URL(`${ctx.publicUrl()}/auth/v1/verify`);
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
}
