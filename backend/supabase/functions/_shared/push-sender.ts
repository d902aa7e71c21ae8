// The push-sender edge function: drains the queue of push messages through FCM. Woken by the
// database for each queued message, and safe to call on a schedule; several runs at once never
// send a message twice (claims are exclusive).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { FcmClient, fcmMessageFor, parseServiceAccount, type FcmClientOptions } from './fcm.ts';
import { errorReply, json, preflight } from './http.ts';
import { BackendError } from './store.ts';

export interface ClaimedPush {
  id: number;
  template_key: string;
  /** Null for a push about no order. */
  order_id: string | null;
  title: string;
  body: string;
  tokens: string[];
  /** A test alert's id; null or absent for every other push. */
  test_id?: string | null;
}

export interface PushQueue {
  /** Due messages, at most one per recipient, bounded by count and by bytes. */
  claim(limit: number, maxBytes: number): Promise<ClaimedPush[]>;
  settle(id: number, error: string | null, unregistered: string[]): Promise<void>;
}

/** The queue's two database functions, called through supabase-js with the service-role key. */
export class PostgrestPushQueue implements PushQueue {
  constructor(private readonly client: SupabaseClient) {}

  private async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const { data, error, status } = await this.client.rpc(name, args);
    if (error) {
      throw new BackendError(
        `rpc ${name}: HTTP ${status} ${error.code ?? ''}`.trim(),
        status,
        error.code,
      );
    }
    return data;
  }

  async claim(limit: number, maxBytes: number): Promise<ClaimedPush[]> {
    const rows = await this.rpc('push_claim', { p_limit: limit, p_max_bytes: maxBytes });
    return Array.isArray(rows) ? (rows as ClaimedPush[]) : [];
  }

  async settle(id: number, error: string | null, unregistered: string[]): Promise<void> {
    await this.rpc('push_settle', { p_id: id, p_error: error, p_unregistered: unregistered });
  }
}

export interface DrainReport {
  messages: number;
  sent: number;
  removedTokens: number;
  failed: number;
}

export interface DrainOptions {
  /** Messages per claim. */
  batch?: number;
  /** Bytes of titles, bodies and tokens per claim. */
  maxBytes?: number;
  /** Sends in flight at once, over all messages of a claim. */
  concurrency?: number;
  /** Claims per run; a run woken for each queued message needs few. */
  maxRounds?: number;
}

export const DRAIN_DEFAULTS: Required<DrainOptions> = {
  batch: 20,
  maxBytes: 256 * 1024,
  concurrency: 32,
  maxRounds: 200,
};

/** Runs `work` over `items` with at most `limit` running at once; keeps the order of results. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Sends every claimable message to each of its tokens, then settles it. A claim holds at most
 * one message per recipient and all its sends run at once, so one vendor's backlog delays
 * another vendor's next alert by one send at most.
 */
export async function drainPushQueue(
  queue: PushQueue,
  fcm: Pick<FcmClient, 'send'>,
  log: (line: string) => void = () => {},
  options: DrainOptions = {},
): Promise<DrainReport> {
  const { batch, maxBytes, concurrency, maxRounds } = { ...DRAIN_DEFAULTS, ...options };
  const report: DrainReport = { messages: 0, sent: 0, removedTokens: 0, failed: 0 };
  const sends: { push: ClaimedPush; token: string }[] = [];
  // Bounded: a message claimed in this run is not claimable again until its claim ends.
  for (let round = 0; round < maxRounds; round++) {
    const claimed = await queue.claim(batch, maxBytes);
    if (claimed.length === 0) break;
    sends.length = 0;
    for (const push of claimed) for (const token of push.tokens) sends.push({ push, token });
    const outcomes = await mapLimited(sends, concurrency, ({ push, token }) =>
      fcm.send(
        fcmMessageFor(token, {
          templateKey: push.template_key,
          orderId: push.order_id ?? null,
          testId: push.test_id ?? null,
          title: push.title,
          body: push.body,
        }),
      ),
    );
    const byMessage = new Map<number, { unregistered: string[]; errors: string[] }>(
      claimed.map((p) => [p.id, { unregistered: [], errors: [] }]),
    );
    sends.forEach(({ push, token }, i) => {
      const outcome = outcomes[i];
      const tally = byMessage.get(push.id)!;
      if (outcome.status === 'sent') report.sent++;
      else if (outcome.status === 'unregistered') tally.unregistered.push(token);
      else if (outcome.status === 'failed') tally.errors.push(outcome.error);
      else log(`push ${push.id}: a token was refused (${outcome.error})`);
    });
    await Promise.all(
      claimed.map(async (push) => {
        const { unregistered, errors } = byMessage.get(push.id)!;
        report.messages++;
        report.removedTokens += unregistered.length;
        // Only passing failures are tried again; a refused token would be refused again.
        const error = errors.length > 0 ? [...new Set(errors)].join('; ') : null;
        if (error) {
          report.failed++;
          log(`push ${push.id}: ${error}`);
        }
        await queue.settle(push.id, error, unregistered);
      }),
    );
  }
  return report;
}

export interface PushSenderDeps {
  queue: PushQueue;
  fcm: Pick<FcmClient, 'send'>;
  /** Only a caller holding this key may start a run. */
  serviceRoleKey: string;
  log?: (line: string) => void;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function createPushSenderHandler(deps: PushSenderDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? ((line: string) => console.error(line));
  return async (req) => {
    const early = preflight(req);
    if (early) return early;
    const auth = req.headers.get('authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(auth);
    if (!match || !sameText(match[1], deps.serviceRoleKey)) {
      return errorReply(401, 'The service-role key is required.');
    }
    try {
      return json(200, await drainPushQueue(deps.queue, deps.fcm, log));
    } catch (error) {
      log(`push-sender: ${error instanceof Error ? error.message : String(error)}`);
      return errorReply(502, 'The push queue could not be drained.');
    }
  };
}

/**
 * Environment: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY (provided by the platform) and
 * FCM_SERVICE_ACCOUNT, the JSON key of a service account allowed to send with FCM.
 */
export function pushSenderDepsFromEnv(
  env: Record<string, string | undefined>,
  overrides: Partial<Pick<FcmClientOptions, 'fetch' | 'apiBase' | 'now' | 'sleep'>> = {},
): PushSenderDeps {
  const need = (name: string): string => {
    const v = env[name];
    if (!v) throw new Error(`${name} is not set`);
    return v;
  };
  const serviceRoleKey = need('SUPABASE_SERVICE_ROLE_KEY');
  return {
    queue: new PostgrestPushQueue(
      createClient(need('SUPABASE_URL'), serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: overrides.fetch ? { fetch: overrides.fetch } : {},
      }),
    ),
    fcm: new FcmClient({ account: parseServiceAccount(need('FCM_SERVICE_ACCOUNT')), ...overrides }),
    serviceRoleKey,
  };
}
