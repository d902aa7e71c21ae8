// The auth server subset the app and the sign-in functions use, with GoTrue's request and reply
// shapes: magic-link verification, refresh-token rotation, the current user, sign-out and the
// admin calls of the service role.
//
// The routes live in auth/: sessions.ts, user.ts and admin.ts, sharing auth/context.ts.
import { Hono } from 'hono';

import { AUTH_API_VERSION, authError } from './http-errors';
import { createAdminRoutes } from './auth/admin';
import { type AuthServiceOptions, createAuthContext } from './auth/context';
import { addSessionRoutes } from './auth/sessions';
import { addUserRoutes } from './auth/user';

export {
  ACCESS_TOKEN_TTL_S,
  type AuthServiceOptions,
  normalisePhone,
  ONE_TIME_TOKEN_TTL_S,
  userJson,
} from './auth/context';

export function createAuthService(opts: AuthServiceOptions): Hono {
  const ctx = createAuthContext(opts);
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('x-supabase-api-version', AUTH_API_VERSION);
  });

  app.get('/health', (c) =>
    c.json({ version: 'devstack', name: 'GoTrue', description: 'Local auth service' }),
  );

  addSessionRoutes(app, ctx);
  addUserRoutes(app, ctx);
  app.route('/admin', createAdminRoutes(ctx));

  app.notFound((c) => authError(c, 404, 'not_found', 'Not found'));
  return app;
}
