import type { PushMessage } from './push-client';
import {
  ANSWER_WAIT_MS,
  createStreamPushClient,
  SILENCE_MS,
  STREAM_TOKEN_KEY,
} from './stream-push-client';

type OpenStream = { send(text: string): void; end(): void; fail(): void };

/**
 * A fetch whose answers the test gives one by one: a status, a stream it then drives, or no
 * answer at all until the request is aborted.
 */
function scriptedFetch() {
  const calls: { url: string; headers: Record<string, string>; signal?: AbortSignal }[] = [];
  const replies: (number | 'stream' | 'hang')[] = [];
  const streams: OpenStream[] = [];
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    calls.push({
      url,
      headers: init.headers as Record<string, string>,
      signal: init.signal ?? undefined,
    });
    const reply = replies.shift() ?? 503;
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    if (reply !== 'stream') return new Response('{}', { status: reply });
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    init.signal?.addEventListener('abort', () => {
      try {
        controller.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    streams.push({
      send: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network error')),
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }) as unknown as typeof fetch;
  return { fetchImpl, calls, replies, streams };
}

function setup(opts: { session?: boolean; stored?: string } = {}) {
  const net = scriptedFetch();
  const store = new Map<string, string>(opts.stored ? [[STREAM_TOKEN_KEY, opts.stored]] : []);
  const state = { session: opts.session ?? true };
  const lines: string[] = [];
  const client = createStreamPushClient({
    baseUrl: () => 'http://stack.local/',
    accessToken: async () => (state.session ? 'jwt-1' : null),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    fetch: net.fetchImpl,
    newToken: () => 'web-new',
    log: (l) => lines.push(l),
  });
  const messages: PushMessage[] = [];
  client.onForegroundMessage((m) => messages.push(m));
  return { ...net, client, store, state, lines, messages };
}

// Lets pending I/O and promise chains (fetch, stream reads) run without moving the fake clock.
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};
const advance = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await flush();
};

const EVENT = (data: object) => `event: push\ndata: ${JSON.stringify(data)}\n\n`;
const FCM_LIKE = {
  token: 'web-new',
  notification: { title: 'New order', body: 'Order VK-1001 is waiting for you.' },
  data: { template_key: 'order.vendor_notified', order_id: 'o-1' },
  android: { priority: 'HIGH', notification: { channel_id: 'velko_default' } },
};

// Only the clock is faked: the streams underneath fetch need their own microtasks and immediates.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the browser push client', () => {
  it('keeps one token per browser', async () => {
    const fresh = setup();
    expect(await fresh.client.getToken()).toBe('web-new');
    expect(fresh.store.get(STREAM_TOKEN_KEY)).toBe('web-new');
    const known = setup({ stored: 'web-earlier' });
    expect(await known.client.getToken()).toBe('web-earlier');
    const mangled = setup({ stored: 'has spaces' });
    expect(await mangled.client.getToken()).toBe('web-new');
  });

  it('connects only once registered, with the session and the token', async () => {
    const t = setup();
    await flush();
    expect(t.calls).toEqual([]);
    t.replies.push('stream');
    t.client.setRegistered(true);
    await flush();
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].url).toBe('http://stack.local/push/v1/stream?token=web-new');
    expect(t.calls[0].headers.authorization).toBe('Bearer jwt-1');
    t.client.setRegistered(true);
    await flush();
    expect(t.calls).toHaveLength(1);
  });

  it('hands each push event on as a message; comments, other events and bad data are skipped', async () => {
    const t = setup();
    t.replies.push('stream');
    t.client.setRegistered(true);
    await flush();
    const [s] = t.streams;
    const whole = EVENT(FCM_LIKE);
    s.send(': connected\n\n');
    s.send(whole.slice(0, 20));
    await flush();
    s.send(whole.slice(20));
    s.send('event: other\ndata: {"data":{}}\n\n');
    s.send('event: push\ndata: {not json\n\n');
    s.send(EVENT({ data: { template_key: 'order.ready', order_id: 5 }, notification: null }));
    await flush();
    expect(t.messages).toEqual([
      {
        data: { template_key: 'order.vendor_notified', order_id: 'o-1' },
        notification: { title: 'New order', body: 'Order VK-1001 is waiting for you.' },
      },
      // Passed on as it came: the service decides what a non-text order id means.
      { data: { template_key: 'order.ready', order_id: 5 }, notification: null },
    ]);
    expect(t.lines).toEqual(['push stream: an event that is not a message was ignored']);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('reads events whose lines end in %s, their data over several lines', async (_case, eol) => {
    const t = setup();
    t.replies.push('stream');
    t.client.setRegistered(true);
    await flush();
    const text = [
      'event: push',
      'data: {"data": {"order_id": "o-7"},',
      'data: "notification": null}',
    ]
      .map((line) => line + eol)
      .join('');
    // Cut between the CR and the LF of a line end, where one is.
    const cut = text.indexOf('\r') + 1 || 10;
    t.streams[0].send(text.slice(0, cut));
    await flush();
    t.streams[0].send(text.slice(cut) + eol);
    await flush();
    expect(t.messages).toEqual([{ data: { order_id: 'o-7' }, notification: null }]);
  });

  it('opens a dropped stream again after a pause that doubles, and starts over once back', async () => {
    const t = setup();
    t.replies.push('stream', 503, 401, 'stream', 'stream');
    t.client.setRegistered(true);
    await flush();
    t.streams[0].fail();
    await flush();
    expect(t.calls).toHaveLength(1);
    await advance(499);
    expect(t.calls).toHaveLength(1);
    await advance(1); // 0.5 s: 503
    expect(t.calls).toHaveLength(2);
    await advance(999);
    expect(t.calls).toHaveLength(2);
    await advance(1); // 1 s more: 401
    expect(t.calls).toHaveLength(3);
    await advance(2000); // 2 s more: open again
    expect(t.calls).toHaveLength(4);
    t.streams[1].send(EVENT(FCM_LIKE));
    await flush();
    expect(t.messages).toHaveLength(1);
    t.streams[1].end();
    await flush();
    await advance(500); // back to 0.5 s
    expect(t.calls).toHaveLength(5);
  });

  it('caps the pause at 15 seconds', async () => {
    const t = setup();
    t.client.setRegistered(true);
    await flush();
    for (const wait of [500, 1000, 2000, 4000, 8000, 15000, 15000]) {
      const before = t.calls.length;
      await advance(wait - 1);
      expect(t.calls).toHaveLength(before);
      await advance(1);
      expect(t.calls).toHaveLength(before + 1);
    }
  });

  // A connection that died without closing (no answer, or no byte since) would otherwise keep
  // the browser from hearing of new orders until the page is reloaded.
  it.each([
    {
      what: 'a request that is never answered',
      first: 'hang' as const,
      quiet: ANSWER_WAIT_MS,
      said: 'no answer',
    },
    {
      what: 'a stream that goes silent',
      first: 'stream' as const,
      quiet: SILENCE_MS,
      said: 'silent',
    },
  ])('gives up on $what and opens the stream again', async ({ first, quiet, said }) => {
    const t = setup();
    t.replies.push(first, 'stream');
    t.client.setRegistered(true);
    await flush();
    if (first === 'stream') {
      // Keep-alives hold it open; the time counts from the last byte.
      for (let i = 0; i < 4; i++) {
        await advance(quiet - 1000);
        t.streams[0].send(': keep-alive\n\n');
        await flush();
      }
      expect(t.calls).toHaveLength(1);
    }
    await advance(quiet - 1);
    expect(t.calls).toHaveLength(1);
    await advance(1);
    expect(t.calls[0].signal?.aborted).toBe(true);
    expect(t.lines).toEqual([`push stream: ${said} for too long, opening it again`]);
    await advance(500);
    expect(t.calls).toHaveLength(2);
    // The new stream's messages arrive.
    t.streams.at(-1)!.send(EVENT(FCM_LIKE));
    await flush();
    expect(t.messages).toHaveLength(1);
  });

  it('without a session it waits and tries again, sending nothing', async () => {
    const t = setup({ session: false });
    t.client.setRegistered(true);
    await flush();
    expect(t.calls).toEqual([]);
    t.state.session = true;
    t.replies.push('stream');
    await advance(500);
    expect(t.calls).toHaveLength(1);
  });

  it('registered again under another session, it opens the stream anew with that session', async () => {
    const t = setup();
    let access = 'jwt-1';
    const client = createStreamPushClient({
      baseUrl: () => 'http://stack.local',
      accessToken: async () => access,
      storage: null,
      fetch: t.fetchImpl,
      newToken: () => 'web-new',
    });
    t.replies.push('stream', 'stream');
    client.setRegistered(true);
    await flush();
    client.setRegistered(true);
    await flush();
    expect(t.calls).toHaveLength(1);
    access = 'jwt-2';
    client.setRegistered(true);
    await flush();
    expect(t.calls.map((c) => c.headers.authorization)).toEqual(['Bearer jwt-1', 'Bearer jwt-2']);
    expect(t.calls[0].signal?.aborted).toBe(true);
    // The replaced stream's end is no drop: nothing more is opened.
    await advance(SILENCE_MS - 1);
    expect(t.calls).toHaveLength(2);
  });

  it('gives up on a backend that has no push stream', async () => {
    const t = setup();
    t.replies.push(404);
    t.client.setRegistered(true);
    await flush();
    await advance(60_000);
    expect(t.calls).toHaveLength(1);
    expect(t.lines).toEqual(['push stream: this backend has no push stream']);
  });

  it('stops and stays stopped once no longer registered', async () => {
    const t = setup();
    t.replies.push('stream');
    t.client.setRegistered(true);
    await flush();
    t.client.setRegistered(false);
    await flush();
    expect(t.calls[0].signal?.aborted).toBe(true);
    await advance(60_000);
    expect(t.calls).toHaveLength(1);
    expect(t.lines).toEqual([]);
  });
});
