import { createParser, type EventSourceMessage } from 'eventsource-parser';

import type { PushClient, PushMessage } from './push-client';

export type StreamPushClientOptions = {
  /** The backend project's URL; the stream is `/push/v1/stream` there. */
  baseUrl: () => string;
  /** The signed-in user's access token, or null when signed out. */
  accessToken: () => Promise<string | null>;
  /** Where the browser keeps its push token between runs. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  fetch?: typeof fetch;
  newToken?: () => string;
  log?: (line: string) => void;
};

export const STREAM_TOKEN_KEY = 'velko.push.token';
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 15_000;
/** A stream that has not answered this long after it was asked for is given up and asked again. */
export const ANSWER_WAIT_MS = 10_000;
/**
 * The stack writes a keep-alive comment every 15 s; a stream silent for three of them is a
 * connection that died without closing (a phone between networks), and is opened again.
 */
export const SILENCE_MS = 45_000;

function randomToken(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return `web-${c.randomUUID()}`;
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The message of one "push" event: what FCM would have been handed for this token. */
export function pushMessageFromEvent(json: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { data?: unknown; notification?: unknown };
  const data =
    v.data && typeof v.data === 'object' && !Array.isArray(v.data)
      ? { ...(v.data as Record<string, unknown>) }
      : {};
  const n = v.notification as { title?: unknown; body?: unknown } | null | undefined;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    data,
    notification: n && typeof n === 'object' ? { title: text(n.title), body: text(n.body) } : null,
  };
}

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'> | null;

/** The browser's push token kept from an earlier run, or a new one, kept for the next. */
function keptOrNewToken(storage: TokenStorage, newToken: () => string): string {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(STREAM_TOKEN_KEY) ?? null;
  } catch {
    stored = null;
  }
  const token = stored && /^[A-Za-z0-9_:.-]{1,200}$/.test(stored) ? stored : newToken();
  if (token !== stored) {
    try {
      storage?.setItem(STREAM_TOKEN_KEY, token);
    } catch {
      // private mode: a new token each run is fine
    }
  }
  return token;
}

/**
 * Feeds the stream's server-sent events to `onEvent` until the stream ends; `onBytes` hears of
 * every chunk, keep-alive comments included.
 */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: EventSourceMessage) => void,
  onBytes: () => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = createParser({ onEvent });
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    onBytes();
    parser.feed(decoder.decode(value, { stream: true }));
  }
}

/**
 * Aborts `connection` once nothing was heard for the time last asked; `givenUp()` names why,
 * which tells such an abort from one the client made itself.
 */
function silenceWatch(connection: AbortController) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reason: string | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    expect(ms: number, why: string) {
      stop();
      timer = setTimeout(() => {
        reason = why;
        connection.abort();
      }, ms);
    },
    stop,
    givenUp: () => reason,
  };
}

/** What the browser has no use for: the platform's permission, channels and display. */
const WEB_PLATFORM = {
  platform: 'web',
  async initializeApp() {},
  async initializeLocalNotifications() {},
  async createChannel() {},
  // In-app alerts need no permission; the browser's own prompt is left to the user.
  async requestPermission() {
    return 'granted';
  },
  async getPermission() {
    return { status: 'granted', canAskAgain: false };
  },
  async getChannel() {
    return { kind: 'none' };
  },
  onBackgroundTap() {},
  async getInitialMessage() {
    return null;
  },
  onTokenRefresh() {},
  // The in-app alert is the browser's display.
  async showLocal() {},
} satisfies Omit<PushClient, 'onForegroundMessage' | 'getToken' | 'setRegistered'>;

/**
 * The browser: the local stack's push stream (server-sent events over a streamed fetch, so the
 * session can travel in a header). Connected while the token is registered; a dropped stream is
 * opened again after a pause that doubles up to 15 s, and starts over at 0.5 s once it is back.
 * A stream that does not answer, or goes silent, counts as dropped.
 */
export function createStreamPushClient(opts: StreamPushClientOptions): PushClient {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const storage = opts.storage === undefined ? defaultStorage() : opts.storage;
  const log = opts.log ?? (() => {});
  const foreground = new Set<(m: PushMessage) => void>();
  let token: string | null = null;
  let wanted = false;
  let connection: AbortController | null = null;
  /** The access token the open stream was opened with. */
  let openedWith: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let pause = RECONNECT_FIRST_MS;

  const tokenOf = (): string => {
    if (!token) token = keptOrNewToken(storage, opts.newToken ?? randomToken);
    return token;
  };

  const scheduleReconnect = () => {
    if (!wanted || retryTimer) return;
    const wait = pause;
    pause = Math.min(pause * 2, RECONNECT_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, wait);
  };

  const dispatch = ({ event, data }: EventSourceMessage) => {
    if (event !== 'push' || data === '') return;
    const message = pushMessageFromEvent(data);
    if (!message) {
      log('push stream: an event that is not a message was ignored');
      return;
    }
    for (const l of foreground) l(message);
  };

  const connect = async () => {
    if (!wanted || connection) return;
    const abort = new AbortController();
    connection = abort;
    const watch = silenceWatch(abort);
    try {
      const access = await opts.accessToken();
      if (!access) throw new Error('no session');
      openedWith = access;
      const url = `${opts.baseUrl().replace(/\/+$/, '')}/push/v1/stream?token=${encodeURIComponent(tokenOf())}`;
      watch.expect(ANSWER_WAIT_MS, 'no answer');
      const res = await doFetch(url, {
        headers: { authorization: `Bearer ${access}`, accept: 'text/event-stream' },
        signal: abort.signal,
      });
      if (res.status === 404) {
        // A backend without a push stream (a hosted project): nothing to wait for.
        wanted = false;
        throw new Error('this backend has no push stream');
      }
      if (!res.ok || !res.body) throw new Error(`push stream answered ${res.status}`);
      pause = RECONNECT_FIRST_MS;
      watch.expect(SILENCE_MS, 'silent');
      await readEvents(res.body, dispatch, () => watch.expect(SILENCE_MS, 'silent'));
    } catch (error) {
      if (!abort.signal.aborted) {
        log(`push stream: ${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      watch.stop();
      if (connection === abort) connection = null;
    }
    const givenUp = watch.givenUp();
    if (givenUp) log(`push stream: ${givenUp} for too long, opening it again`);
    if (!abort.signal.aborted || givenUp) scheduleReconnect();
  };

  // Registered again under a new session (another user, a refreshed token): the open stream
  // still speaks for the old one, so it is opened anew.
  const reopenForNewSession = (current: AbortController) => {
    void opts.accessToken().then((access) => {
      if (connection !== current || !access || access === openedWith) return;
      current.abort();
      connection = null;
      void connect();
    });
  };

  const disconnect = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    connection?.abort();
    connection = null;
    pause = RECONNECT_FIRST_MS;
  };

  return {
    ...WEB_PLATFORM,
    onForegroundMessage(listener) {
      foreground.add(listener);
    },
    async getToken() {
      return tokenOf();
    },
    setRegistered(registered) {
      wanted = registered;
      if (!registered) disconnect();
      else if (!connection) void connect();
      else reopenForNewSession(connection);
    },
  };
}
