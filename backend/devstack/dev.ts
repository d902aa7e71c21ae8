// Development endpoints for tests and the terminal: the SMS outbox, placing an order at once and
// making a vendor active.
// Service-role key only.
import { Hono } from 'hono';

import type { OutboxSmsSender } from '../supabase/functions/_shared/sms';
import { json } from './http-errors';
import { bearerOf, verifyJwt } from './jwt';
import type { Simulator } from './simulator';

/**
 * Builds a small Hono app that lets a caller with the service-role key read sent texts, place an
 * order and activate a vendor. A middleware checks the bearer token before the routes run; they
 * then read from the outbox or hand the work to the simulator, and failures come back as JSON with
 * a message.
 */
export interface DevEndpointsOptions {
  jwtSecret: string;
  outbox: OutboxSmsSender;
  simulator: Simulator;
  log: (line: string) => void;
}

/**
 * A plus and 7 to 15 digits, with no spaces: +9607771234 passes, 9607771234 does not.
 */
const PHONE = /^\+\d{7,15}$/;

export function createDevEndpoints(opts: DevEndpointsOptions): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const token = bearerOf(c.req.header('authorization'));
    let role: unknown;
    if (token) {
      try {
        role = (await verifyJwt(opts.jwtSecret, token)).role;
      } catch {
        // A token that fails verification leaves no role, so it ends in the refusal below: 403
        // with a token, 401 without one.
        role = undefined;
      }
    }
    if (role !== 'service_role') {
      return json({ message: 'The service-role key is required' }, token ? 403 : 401);
    }
    await next();
  });

  app.get('/sms', (c) => {
    const phone = c.req.query('phone');
    // Leaving the phone out is allowed; an empty or malformed one is refused.
    if (phone !== undefined && !PHONE.test(phone)) {
      return json({ message: 'phone must be in international form, e.g. +9607771234' }, 400);
    }
    const messages = opts.outbox
      .messages(phone)
      .map((m) => ({ to: m.to, text: m.text, sentAt: m.sentAt }));
    return json(messages);
  });

  app.post('/orders', async (c) => {
    try {
      return json(await opts.simulator.placeOrder(), 201);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      opts.log(`dev: placing an order failed: ${message}`);
      return json({ message: `Could not place an order: ${message}` }, 409);
    }
  });

  app.post('/vendors/activate', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      // An unreadable body becomes null and gets the same 400 as a missing phone.
      body = null;
    }
    const phone = (body as { phone?: unknown } | null)?.phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) {
      return json({ message: 'phone must be in international form, e.g. +9607770000' }, 400);
    }
    const vendor = await opts.simulator.activateVendor(phone);
    if (!vendor) return json({ message: `No vendor profile has the phone ${phone}` }, 404);
    opts.log(`dev: vendor ${vendor.business_name} (${phone}) is active now`);
    return json(vendor);
  });

  app.notFound(() => json({ message: 'Not found' }, 404));
  return app;
}
