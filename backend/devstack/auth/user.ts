// The signed-in caller's own routes: its user, and signing out.
import type { Hono } from 'hono';

import { authError, json } from '../http-errors';
import { type AuthContext, userJson } from './context';

export function addUserRoutes(app: Hono, ctx: AuthContext): void {
  const { pool, caller } = ctx;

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
}
