// Firebase Cloud Messaging through its HTTP v1 API, authorised by a Google service account
// (OAuth 2.0 JWT bearer grant, the assertion signed with jose). Web-standard fetch otherwise, so
// Deno (jose from npm through the function's deno.json) and Node share it.
import { importPKCS8, SignJWT } from 'jose';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API_BASE = 'https://fcm.googleapis.com';
export const ANDROID_CHANNEL_ID = 'velko_default';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyPem: string;
  privateKeyId?: string;
  tokenUri: string;
}

/** What one push says: only the template, the order's id and a test alert's id travel as data. */
export interface PushContent {
  templateKey: string;
  /** Null for a push about no order (a test alert): the data then has no "order_id". */
  orderId: string | null;
  /** The id the app gave its test alert, so it knows its own; absent for every other push. */
  testId?: string | null;
  title: string;
  body: string;
}

/** The `message` object of a send request to one device token. */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: { template_key: string; order_id?: string; test_id?: string };
  android: { priority: 'HIGH'; notification: { channel_id: string } };
}

export function fcmMessageFor(token: string, content: PushContent): FcmMessage {
  return {
    token,
    notification: { title: content.title, body: content.body },
    data: {
      template_key: content.templateKey,
      ...(content.orderId === null ? {} : { order_id: content.orderId }),
      ...(content.testId ? { test_id: content.testId } : {}),
    },
    android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}

/** Reads the service account's JSON key file (as Google's console downloads it). */
export function parseServiceAccount(json: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not valid JSON');
  }
  const r = (raw ?? {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const v = r[key];
    if (typeof v !== 'string' || !v) throw new Error(`FCM_SERVICE_ACCOUNT has no ${key}`);
    return v;
  };
  const tokenUri = typeof r.token_uri === 'string' && r.token_uri ? r.token_uri : '';
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyPem: text('private_key'),
    privateKeyId: typeof r.private_key_id === 'string' ? r.private_key_id : undefined,
    tokenUri: tokenUri || 'https://oauth2.googleapis.com/token',
  };
}

async function signAssertion(account: ServiceAccount, nowSeconds: number): Promise<string> {
  // A key pasted into a secret often keeps its line breaks as the two characters "\n".
  const key = await importPKCS8(account.privateKeyPem.replace(/\\n/g, '\n'), 'RS256');
  return new SignJWT({ scope: FCM_SCOPE })
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
    })
    .setIssuer(account.clientEmail)
    .setAudience(account.tokenUri)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + 3600)
    .sign(key);
}

export type SendOutcome =
  | { status: 'sent'; name: string }
  /** The token is gone for good (app removed, token replaced): forget it. */
  | { status: 'unregistered' }
  /** Not worth trying again with this message (bad token format, our own fault). */
  | { status: 'rejected'; error: string }
  /** Still failing after the retries (429, 5xx, network); the message may be tried later. */
  | { status: 'failed'; error: string };

export interface FcmClientOptions {
  account: ServiceAccount;
  fetch?: typeof fetch;
  /** The API's origin; a test points it at a local fake. */
  apiBase?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Attempts per send, the first included. */
  maxAttempts?: number;
  /** First pause between attempts; doubled after each. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

/** Leave this much of the token's life unused, so a request never carries one about to expire. */
const TOKEN_EXPIRY_MARGIN_MS = 60_000;

export class FcmClient {
  private readonly doFetch: typeof fetch;
  private readonly apiBase: string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly opts: FcmClientOptions) {
    this.doFetch = opts.fetch ?? fetch;
    this.apiBase = (opts.apiBase ?? FCM_API_BASE).replace(/\/+$/, '');
    this.now = opts.now ?? Date.now;
    this.sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.maxAttempts = opts.maxAttempts ?? 4;
    this.backoffMs = opts.backoffMs ?? 500;
    this.maxBackoffMs = opts.maxBackoffMs ?? 8_000;
  }

  /** An OAuth access token, fetched once and reused until shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - TOKEN_EXPIRY_MARGIN_MS) {
      return this.cached.token;
    }
    // Concurrent sends share one token request.
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const issuedAt = this.now();
    const assertion = await signAssertion(this.opts.account, Math.floor(issuedAt / 1000));
    const res = await this.doFetch(this.opts.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      const why = typeof body?.error === 'string' ? body.error : `HTTP ${res.status}`;
      throw new Error(`OAuth token request failed: ${why}`);
    }
    const lifeSeconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.cached = { token: body.access_token, expiresAt: issuedAt + lifeSeconds * 1000 };
    return body.access_token;
  }

  /** Sends one message, retrying with backoff on 429, 5xx and network errors. */
  async send(message: FcmMessage): Promise<SendOutcome> {
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.opts.account.projectId)}/messages:send`;
    let pause = this.backoffMs;
    let lastError = '';
    let reauthorised = false;
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      if (attempt > 1) {
        await this.sleep(pause);
        pause = Math.min(pause * 2, this.maxBackoffMs);
      }
      let res: Response;
      try {
        const token = await this.accessToken();
        res = await this.doFetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
        });
      } catch (error) {
        lastError = error instanceof Error ? error.message : String(error);
        continue;
      }
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (res.ok) return { status: 'sent', name: typeof body?.name === 'string' ? body.name : '' };

      const code = fcmErrorCode(body);
      lastError = `HTTP ${res.status}${code ? ` ${code}` : ''}`;
      // Only FCM's own verdict removes a token: a 404 for a wrong project id says nothing about it.
      if (code === 'UNREGISTERED') return { status: 'unregistered' };
      if (res.status === 401 && !reauthorised) {
        // The access token was revoked or expired early: one fresh token, at once.
        reauthorised = true;
        this.cached = null;
        attempt--;
        continue;
      }
      if (res.status === 429 || res.status >= 500) {
        const retryAfter = Number(res.headers.get('retry-after'));
        if (Number.isFinite(retryAfter) && retryAfter > 0) {
          pause = Math.min(Math.max(pause, retryAfter * 1000), this.maxBackoffMs);
        }
        continue;
      }
      return { status: 'rejected', error: lastError };
    }
    return { status: 'failed', error: lastError };
  }
}

function fcmErrorCode(body: Record<string, unknown> | null): string | null {
  const error = body?.error as { details?: unknown; status?: unknown } | undefined;
  if (!error || !Array.isArray(error.details)) return null;
  for (const d of error.details as Record<string, unknown>[]) {
    if (typeof d?.errorCode === 'string') return d.errorCode;
  }
  return null;
}
