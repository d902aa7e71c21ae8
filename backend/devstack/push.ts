// The local stack's stand-in for FCM: a server-sent-events stream per browser push token. The
// same queue that a hosted project's push sender drains feeds it, and each event is the message
// the sender would hand FCM for that token.
import { Hono, type Context } from 'hono';
import pg from 'pg';

import { fcmMessageFor } from '../supabase/functions/_shared/fcm';
import { json } from './http-errors';
import { bearerOf, verifyJwt } from './jwt';

export interface PushStreamOptions {
  /** Superuser connection string: the stream reads the queue and the tokens behind the API. */
  dbUrl: string;
  pool: pg.Pool;
  jwtSecret: string;
  log?: (line: string) => void;
  /** Comment lines that keep idle connections open through proxies. */
  keepAliveMs?: number;
}

export interface PushStream {
  app: Hono;
  /** Starts listening for queued messages; resolves once the listener is in place. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface Subscriber {
  userId: string;
  token: string;
  write(text: string): void;
  close(): void;
}

export const PUSH_CHANNEL = 'velko_push';
const TOKEN_SHAPE = /^[A-Za-z0-9_:.-]{1,4096}$/;
const encoder = new TextEncoder();

type QueuedPush = {
  user_id: string;
  template_key: string;
  order_id: string | null;
  test_id: string | null;
  title: string;
  body: string;
  tokens: string[];
};

/** Writes a queued message to each open stream of its user's registered web tokens. */
async function deliver(
  pool: pg.Pool,
  subscribers: ReadonlySet<Subscriber>,
  log: (line: string) => void,
  messageId: number,
): Promise<void> {
  const { rows } = await pool.query<QueuedPush>(
    `select m.user_id, m.template_key, m.order_id, m.test_id, m.title, m.body,
            array(select t.token from private.fcm_tokens t
                   where t.user_id = m.user_id and t.platform = 'web') as tokens
       from private.push_messages m where m.id = $1 and m.sent_at is null`,
    [messageId],
  );
  const push = rows[0];
  if (!push) return;
  // The queue row stays for a hosted-style sender (FCM for Android tokens); the stream only
  // reads it. Looked up now, not at connect: a token unregistered since then gets nothing.
  const tokens = new Set(push.tokens);
  let delivered = 0;
  for (const s of subscribers) {
    if (s.userId !== push.user_id || !tokens.has(s.token)) continue;
    const message = fcmMessageFor(s.token, {
      templateKey: push.template_key,
      orderId: push.order_id,
      testId: push.test_id,
      title: push.title,
      body: push.body,
    });
    s.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
    delivered++;
  }
  if (delivered > 0) log(`push: message ${messageId} to ${delivered} browser(s)`);
}

/**
 * One connection LISTENs for queued messages. When the database goes away (it is restarted by
 * the stack's supervisor) the connection is made again; what was queued meanwhile reaches the
 * board through its poll.
 */
function queueListener(
  dbUrl: string,
  log: (line: string) => void,
  onMessage: (id: number) => void,
) {
  let listener: pg.Client | null = null;
  let stopped = false;
  let relisten: ReturnType<typeof setTimeout> | null = null;
  let relistenDelay = 250;

  const halt = () => {
    stopped = true;
    if (relisten) clearTimeout(relisten);
    relisten = null;
  };

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: dbUrl });
    let lost = false;
    const onLost = (why: string) => {
      if (lost) return;
      lost = true;
      if (listener === client) listener = null;
      client.end().catch(() => {});
      if (stopped || relisten) return;
      log(`push: listener lost (${why}); listening again in ${relistenDelay} ms`);
      relisten = setTimeout(() => {
        relisten = null;
        listen().catch(() => {});
      }, relistenDelay);
      relistenDelay = Math.min(relistenDelay * 2, 5_000);
    };
    client.on('error', (error) => onLost(error.message));
    client.on('end', () => onLost('connection closed'));
    client.on('notification', (n) => {
      if (n.channel !== PUSH_CHANNEL) return;
      const id = Number(n.payload);
      if (!Number.isSafeInteger(id)) return;
      onMessage(id);
    });
    try {
      await client.connect();
      await client.query(`listen ${PUSH_CHANNEL}`);
    } catch (error) {
      onLost((error as Error).message);
      throw error;
    }
    if (stopped) {
      await client.end().catch(() => {});
      return;
    }
    listener = client;
    relistenDelay = 250;
  };

  return {
    async start() {
      try {
        await listen();
      } catch (error) {
        halt();
        throw error;
      }
    },
    async stop() {
      halt();
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
    },
  };
}

type StreamCaller = { userId: string; token: string; expiresAt: number | null };

/** The signed-in user and their registered web token, or the refusal. */
async function streamCaller(
  c: Context,
  pool: pg.Pool,
  jwtSecret: string,
): Promise<StreamCaller | Response> {
  const jwt = bearerOf(c.req.header('authorization'));
  if (!jwt) return json({ message: 'Sign in to receive push messages' }, 401);
  let claims;
  try {
    claims = await verifyJwt(jwtSecret, jwt);
  } catch {
    return json({ message: 'Invalid or expired session' }, 401);
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    return json({ message: 'A signed-in user is required' }, 403);
  }
  const token = c.req.query('token') ?? '';
  if (!TOKEN_SHAPE.test(token)) return json({ message: 'token is missing or not valid' }, 400);
  const { rows } = await pool.query(
    `select 1 from private.fcm_tokens where token = $1 and user_id = $2 and platform = 'web'`,
    [token, claims.sub],
  );
  if (rows.length === 0) {
    return json({ message: 'This push token is not registered for you' }, 403);
  }
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  return { userId: claims.sub, token, expiresAt };
}

/**
 * The caller's event stream: subscribed while open, kept alive with comments, and closed when
 * the session it was opened with expires or the client goes.
 */
function eventStream(
  caller: StreamCaller,
  subscribers: Set<Subscriber>,
  keepAliveMs: number,
  signal: AbortSignal,
): Response {
  const { userId, token, expiresAt } = caller;
  let subscriber: Subscriber | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        for (const t of timers) clearTimeout(t);
        if (subscriber) subscribers.delete(subscriber);
        try {
          controller.close();
        } catch {
          // already closed by the client
        }
      };
      subscriber = {
        userId,
        token,
        write: (text) => {
          if (!open) return;
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            close();
          }
        },
        close,
      };
      subscribers.add(subscriber);
      subscriber.write(': connected\n\n');
      const keepAlive = setInterval(() => subscriber?.write(': keep-alive\n\n'), keepAliveMs);
      timers.push(keepAlive as unknown as ReturnType<typeof setTimeout>);
      // The stream lasts as long as the session it was opened with; the app reconnects.
      if (expiresAt !== null) {
        timers.push(setTimeout(close, Math.max(0, expiresAt - Date.now())));
      }
      signal.addEventListener('abort', close);
    },
    cancel() {
      subscriber?.close();
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    },
  });
}

export function createPushStream(opts: PushStreamOptions): PushStream {
  const log = opts.log ?? (() => {});
  const keepAliveMs = opts.keepAliveMs ?? 15_000;
  const subscribers = new Set<Subscriber>();
  const queue = queueListener(opts.dbUrl, log, (id) => {
    deliver(opts.pool, subscribers, log, id).catch((error: Error) =>
      log(`push: message ${id}: ${error.message}`),
    );
  });

  const app = new Hono();
  app.get('/stream', async (c) => {
    const caller = await streamCaller(c, opts.pool, opts.jwtSecret);
    if (caller instanceof Response) return caller;
    return eventStream(caller, subscribers, keepAliveMs, c.req.raw.signal);
  });
  app.notFound(() => json({ message: 'Not found' }, 404));

  return {
    app,
    start: () => queue.start(),
    async stop() {
      for (const s of [...subscribers]) s.close();
      await queue.stop();
    },
  };
}
