// Sessions: a magic-link token hash becomes a session (/verify), a refresh token its successor
// (/token), rotated on every use.
import type { Hono } from 'hono';
import type pg from 'pg';

import { authError, json } from '../http-errors';
import {
  type AuthContext,
  optionalString,
  readJson,
  sha256,
  usable,
  USER_COLUMNS,
  type UserRow,
} from './context';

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

export function addSessionRoutes(app: Hono, ctx: AuthContext): void {
  addVerifyRoute(app, ctx);
  addTokenRoute(app, ctx);
}

/** POST /verify: a magic-link token hash, used once, becomes a new session. */
function addVerifyRoute(app: Hono, ctx: AuthContext): void {
  const { issueRefreshToken, sessionReply, inTransaction } = ctx;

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
}

/** How far a chain of rotations is followed to find a session's current refresh token. */
const MAX_ROTATIONS_FOLLOWED = 20;

/**
 * POST /token?grant_type=refresh_token: the session's next refresh token and access token.
 * As on the hosted server, a token already rotated that comes back within the reuse interval
 * (a reply lost on the way, two refreshes at once) gets the session's current refresh token
 * again; past the interval it ends the session, the whole family of its tokens.
 */
function addTokenRoute(app: Hono, ctx: AuthContext): void {
  const { findUser, issueRefreshToken, sessionReply, inTransaction } = ctx;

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
      // The row lock makes a second refresh with the same token wait for the first.
      const { rows } = await client.query<{
        id: string;
        session_id: string;
        revoked: boolean;
        reusable: boolean;
      }>(
        `select id, session_id, revoked,
                updated_at > now() - make_interval(secs => $2) as reusable
           from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(refreshToken), ctx.refreshTokenReuseIntervalS],
      );
      const found = rows[0];
      if (!found) return { kind: 'not_found' };
      let refresh: string | null = null;
      if (found.revoked) {
        refresh = found.reusable
          ? await currentToken(client, ctx, refreshToken, found.session_id)
          : null;
        if (refresh === null) {
          // A used token presented again may have been stolen: end its whole session.
          await client.query('delete from auth.sessions where id = $1', [found.session_id]);
          return { kind: 'reused' };
        }
      }
      const { rows: sessions } = await client.query<{ user_id: string }>(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning user_id',
        [found.session_id],
      );
      if (!sessions[0]) return { kind: 'not_found' };
      const user = await findUser(client, 'id', sessions[0].user_id);
      if (!usable(user)) return { kind: 'banned' };
      if (refresh === null) {
        await client.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [found.id],
        );
        refresh = await issueRefreshToken(client, found.session_id, user.id, refreshToken);
      }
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
}

/**
 * The session's live refresh token that `rotated` led to, following its successors; null when
 * the chain ends in nothing live of that session.
 */
async function currentToken(
  client: pg.PoolClient,
  ctx: AuthContext,
  rotated: string,
  sessionId: string,
): Promise<string | null> {
  let token = rotated;
  for (let i = 0; i < MAX_ROTATIONS_FOLLOWED; i += 1) {
    token = ctx.successorOf(token);
    const { rows } = await client.query<{ session_id: string; revoked: boolean }>(
      'select session_id, revoked from auth.refresh_tokens where token_hash = $1',
      [sha256(token)],
    );
    const row = rows[0];
    if (!row || row.session_id !== sessionId) return null;
    if (!row.revoked) return token;
  }
  return null;
}
