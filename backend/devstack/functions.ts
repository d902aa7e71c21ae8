// Edge functions host: runs the shared handlers of backend/supabase/functions in-process, with the
// hosted runtime's environment contract and its default check of the caller's JWT.
import { Hono } from 'hono';

import { otpDepsFromEnv } from '../supabase/functions/_shared/deps';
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

export function createFunctionsHost(opts: FunctionsHostOptions): Hono {
  const app = new Hono();
  let handlers: Map<string, FunctionHandler> | null = null;

  // Built on first call: the project URL is only known once the gateway listens.
  const handlerFor = (name: string): FunctionHandler | undefined => {
    if (!handlers) {
      const deps = otpDepsFromEnv(opts.env(), { sms: opts.outbox, log: opts.log });
      handlers = new Map<string, FunctionHandler>([
        ['send-otp', createSendOtpHandler(deps)],
        ['verify-otp', createVerifyOtpHandler(deps)],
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
      return await handler(c.req.raw);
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
