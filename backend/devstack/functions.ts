// Edge functions host: runs the shared handlers of backend/supabase/functions in-process, with the
// hosted runtime's environment contract and its default check of the caller's JWT. As the hosted
// platform's proxy does, it puts the caller's address into one header, replacing whatever the
// caller sent there.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';

import { handlerFromEnv } from '../supabase/functions/_shared/deps';
import { createSendOtpHandler } from '../supabase/functions/_shared/send-otp';
import { OutboxSmsSender } from '../supabase/functions/_shared/sms';
import { createVerifyOtpHandler } from '../supabase/functions/_shared/verify-otp';
import { json } from './http-errors';
import { bearerOf, verifyJwt } from './jwt';

export type FunctionHandler = (req: Request) => Promise<Response>;

export interface FunctionsHostOptions {
  jwtSecret: string;
  /** What the handlers read from their environment (project URL, keys, their own secrets). */
  env: () => Record<string, string | undefined>;
  outbox: OutboxSmsSender;
  log: (line: string) => void;
}

/** The header the local stack's functions read the caller's address from. */
export const CLIENT_ADDRESS_HEADER = 'x-forwarded-for';

/** The request with the socket's peer address as its only client address. */
function withClientAddress(c: Context): Request {
  let address = '';
  try {
    address = getConnInfo(c).remote.address ?? '';
  } catch {
    // not served from a socket (a test calling the app directly)
  }
  const headers = new Headers(c.req.raw.headers);
  headers.set(CLIENT_ADDRESS_HEADER, address);
  return new Request(c.req.raw, { headers });
}

export function createFunctionsHost(opts: FunctionsHostOptions): Hono {
  const app = new Hono();
  let handlers: Map<string, FunctionHandler> | null = null;
  const overrides = {
    sms: opts.outbox,
    log: opts.log,
    clientAddressHeader: CLIENT_ADDRESS_HEADER,
  };

  // Built on first call: the project URL is only known once the gateway listens.
  const handlerFor = (name: string): FunctionHandler | undefined => {
    if (!handlers) {
      // The stack signs only legacy JWT keys; a secret key of some hosted project in the
      // developer's environment must not win over them.
      const env = {
        ...opts.env(),
        SUPABASE_SECRET_KEYS: undefined,
        SUPABASE_SECRET_KEY: undefined,
      };
      handlers = new Map<string, FunctionHandler>([
        ['send-otp', handlerFromEnv(createSendOtpHandler, env, overrides)],
        ['verify-otp', handlerFromEnv(createVerifyOtpHandler, env, overrides)],
      ]);
    }
    return handlers.get(name);
  };

  app.all('/:name', async (c) => {
    const handler = handlerFor(c.req.param('name'));
    if (!handler)
      return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const token = bearerOf(c.req.header('authorization'));
    if (!token) return json({ code: 401, message: 'Missing authorization header' }, 401);
    try {
      await verifyJwt(opts.jwtSecret, token);
    } catch {
      return json({ code: 401, message: 'Invalid JWT' }, 401);
    }
    try {
      return await handler(withClientAddress(c));
    } catch (error) {
      opts.log(
        `function ${c.req.param('name')} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return json(
        { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
        500,
      );
    }
  });

  app.notFound(() => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404));
  return app;
}
