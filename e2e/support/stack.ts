// The local stack's development endpoints, for tests that need a sign-in code or a new order,
// and its REST interface with the service role, to read and restore what a test changed.
import { stackInfo, type StackInfo } from './env';

export { stackInfo, type StackInfo };

/** The service role's headers, which row security and the admin endpoints let through. */
export function serviceHeaders(info: StackInfo): Record<string, string> {
  return { authorization: `Bearer ${info.serviceRoleKey}`, apikey: info.serviceRoleKey };
}

type Sms = { to: string; text: string; sentAt: string };

/**
 * The six-digit code of the newest SMS sent to `phone`, waiting up to `timeoutMs` for one that
 * is newer than `after` (when given) to arrive.
 */
export async function latestSmsCode(
  phone: string,
  opts: { timeoutMs?: number; after?: Date } = {},
): Promise<string> {
  const info = stackInfo();
  const deadline = Date.now() + (opts.timeoutMs ?? 5_000);
  let last = '';
  for (;;) {
    const res = await fetch(`${info.url}/dev/v1/sms?phone=${encodeURIComponent(phone)}`, {
      headers: serviceHeaders(info),
    });
    if (!res.ok) throw new Error(`GET /dev/v1/sms answered ${res.status}: ${await res.text()}`);
    const messages = ((await res.json()) as Sms[])
      .filter((m) => !opts.after || new Date(m.sentAt) > opts.after)
      .sort((a, b) => Date.parse(a.sentAt) - Date.parse(b.sentAt));
    const newest = messages.at(-1);
    if (newest) {
      const code = /\b(\d{6})\b/.exec(newest.text)?.[1];
      if (code) return code;
      last = newest.text;
    }
    if (Date.now() >= deadline) {
      throw new Error(
        last
          ? `The newest SMS to ${phone} holds no six-digit code: "${last}"`
          : `No SMS to ${phone} arrived within ${opts.timeoutMs ?? 5_000} ms`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A stored order row, as the stack returns it. */
export type PlacedOrder = { id: string; order_number: string; [key: string]: unknown };

/** Has the simulator place a new order for the demo vendor now; returns the stored row. */
export async function placeOrder(): Promise<PlacedOrder> {
  const info = stackInfo();
  const res = await fetch(`${info.url}/dev/v1/orders`, {
    method: 'POST',
    headers: { ...serviceHeaders(info), 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`POST /dev/v1/orders answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as PlacedOrder;
}

/** A request to the stack's REST interface with the service role, which row security lets through. */
export async function rest(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Record<string, unknown>[]> {
  const info = stackInfo();
  const res = await fetch(`${info.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...serviceHeaders(info),
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) {
    throw new Error(`${init.method ?? 'GET'} ${path} answered ${res.status}: ${await res.text()}`);
  }
  return (await res.json()) as Record<string, unknown>[];
}
