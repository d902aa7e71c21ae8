// The push-sender edge function: drains the queue of push messages through FCM. Woken by the
// database for each queued message, and safe to call on a schedule; several runs at once never
// send a message twice (claims are exclusive).
import { FcmClient, fcmMessageFor, parseServiceAccount, type FcmClientOptions } from './fcm.ts';
import { errorReply, json, preflight } from './http.ts';
import { BackendError, serviceHeaders, type ServiceEndpoint } from './store.ts';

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
  claim(limit: number): Promise<ClaimedPush[]>;
  settle(id: number, error: string | null, unregistered: string[]): Promise<void>;
}

export class PostgrestPushQueue implements PushQueue {
  private readonly base: string;
  private readonly doFetch: typeof fetch;

  constructor(private readonly endpoint: ServiceEndpoint) {
    this.base = endpoint.url.replace(/\/+$/, '');
    this.doFetch = endpoint.fetch ?? fetch;
  }

  private async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const res = await this.doFetch(`${this.base}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: serviceHeaders(this.endpoint.serviceRoleKey),
      body: JSON.stringify(args),
    });
    const text = await res.text();
    if (!res.ok) throw new BackendError(`rpc ${name}: HTTP ${res.status}`, res.status);
    return text ? JSON.parse(text) : null;
  }

  async claim(limit: number): Promise<ClaimedPush[]> {
    const rows = await this.rpc('push_claim', { p_limit: limit });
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

/** Sends every claimable message to each of its tokens, then settles it. */
export async function drainPushQueue(
  queue: PushQueue,
  fcm: Pick<FcmClient, 'send'>,
  log: (line: string) => void = () => {},
  batch = 20,
): Promise<DrainReport> {
  const report: DrainReport = { messages: 0, sent: 0, removedTokens: 0, failed: 0 };
  // Bounded: a message claimed in this run is not claimable again until its claim ends.
  for (let round = 0; round < 50; round++) {
    const claimed = await queue.claim(batch);
    if (claimed.length === 0) break;
    for (const push of claimed) {
      report.messages++;
      const unregistered: string[] = [];
      const errors: string[] = [];
      for (const token of push.tokens) {
        const outcome = await fcm.send(
          fcmMessageFor(token, {
            templateKey: push.template_key,
            orderId: push.order_id ?? null,
            testId: push.test_id ?? null,
            title: push.title,
            body: push.body,
          }),
        );
        if (outcome.status === 'sent') report.sent++;
        else if (outcome.status === 'unregistered') unregistered.push(token);
        else if (outcome.status === 'failed') errors.push(outcome.error);
        else log(`push ${push.id}: a token was refused (${outcome.error})`);
      }
      report.removedTokens += unregistered.length;
      // Only passing failures are tried again; a refused token would be refused again.
      const error = errors.length > 0 ? errors.join('; ') : null;
      if (error) {
        report.failed++;
        log(`push ${push.id}: ${error}`);
      }
      await queue.settle(push.id, error, unregistered);
    }
    if (claimed.length < batch) break;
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
    queue: new PostgrestPushQueue({
      url: need('SUPABASE_URL'),
      serviceRoleKey,
      fetch: overrides.fetch,
    }),
    fcm: new FcmClient({ account: parseServiceAccount(need('FCM_SERVICE_ACCOUNT')), ...overrides }),
    serviceRoleKey,
  };
}
