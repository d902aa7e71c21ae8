// Text messages. The outbox keeps messages in memory for development and tests (the local
// stack shows them); Twilio sends them for real. Neither writes a message to a log.

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  to: string;
  text: string;
  sentAt: string;
}

export class OutboxSmsSender implements SmsSender {
  private readonly sent: OutboxMessage[] = [];
  private readonly onSend?: (m: OutboxMessage) => void;

  constructor(opts: { onSend?: (m: OutboxMessage) => void } = {}) {
    this.onSend = opts.onSend;
  }

  async send(to: string, text: string): Promise<void> {
    const message = { to, text, sentAt: new Date().toISOString() };
    this.sent.push(message);
    this.onSend?.(message);
  }

  /** Messages in the order sent; only those to `phone` when given. */
  messages(phone?: string): OutboxMessage[] {
    return this.sent.filter((m) => phone === undefined || m.to === phone).map((m) => ({ ...m }));
  }
}

export class SmsSendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SmsSendError';
  }
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** A sender number or alphanumeric sender id; or a messaging service instead. */
  from?: string;
  messagingServiceSid?: string;
  apiUrl?: string;
  fetch?: typeof fetch;
}

/** Twilio's Messages API: form-encoded POST with HTTP basic authentication. */
export class TwilioSmsSender implements SmsSender {
  constructor(private readonly settings: TwilioSettings) {
    if (!settings.accountSid || !settings.authToken) {
      throw new Error('Twilio needs TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN');
    }
    if (!settings.from && !settings.messagingServiceSid) {
      throw new Error('Twilio needs TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID');
    }
  }

  async send(to: string, text: string): Promise<void> {
    const { accountSid, authToken, from, messagingServiceSid } = this.settings;
    const base = (this.settings.apiUrl ?? 'https://api.twilio.com').replace(/\/+$/, '');
    const url = `${base}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    const form = new URLSearchParams({ To: to, Body: text });
    if (messagingServiceSid) form.set('MessagingServiceSid', messagingServiceSid);
    else if (from) form.set('From', from);
    const doFetch = this.settings.fetch ?? fetch;
    let res: Response;
    try {
      res = await doFetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${btoa(`${accountSid}:${authToken}`)}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
      });
    } catch (err) {
      throw new SmsSendError(
        `SMS provider unreachable: ${err instanceof Error ? err.name : 'error'}`,
      );
    }
    // The body may echo the message; only the status goes into the error.
    await res.body?.cancel().catch(() => {});
    if (!res.ok) throw new SmsSendError(`SMS provider answered HTTP ${res.status}`, res.status);
  }
}

/**
 * The sender named by SMS_PROVIDER: "twilio" (TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM
 * or TWILIO_MESSAGING_SERVICE_SID, optional TWILIO_API_URL) or "outbox".
 */
export function smsSenderFromEnv(
  env: Record<string, string | undefined>,
  fetchImpl?: typeof fetch,
): SmsSender {
  const provider = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  if (provider === 'twilio') {
    return new TwilioSmsSender({
      accountSid: env.TWILIO_ACCOUNT_SID ?? '',
      authToken: env.TWILIO_AUTH_TOKEN ?? '',
      from: env.TWILIO_FROM || undefined,
      messagingServiceSid: env.TWILIO_MESSAGING_SERVICE_SID || undefined,
      apiUrl: env.TWILIO_API_URL || undefined,
      fetch: fetchImpl,
    });
  }
  if (provider === 'outbox') return new OutboxSmsSender();
  throw new Error(
    provider
      ? `SMS_PROVIDER "${provider}" is not known; use "twilio" or "outbox"`
      : 'SMS_PROVIDER is not set; use "twilio" or "outbox"',
  );
}

export function signInCodeText(code: string): string {
  return `Your Velko verification code is ${code}. It expires in 5 minutes. Do not share it with anyone.`;
}
