import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { FcmClient, fcmMessageFor, parseServiceAccount } from '../functions/_shared/fcm';
import {
  createPushSenderHandler,
  drainPushQueue,
  type ClaimedPush,
} from '../functions/_shared/push-sender';
import { fcmError, startFakeFcm, type FakeFcm } from './fake-fcm';

let fcm: FakeFcm;

before(async () => {
  fcm = await startFakeFcm();
});

after(async () => {
  await fcm?.close();
});

beforeEach(() => {
  fcm.requests.length = 0;
  fcm.unregistered.clear();
  fcm.tokenLifetimeSeconds = 3600;
});

/** A client on a clock that only moves when told to, or when it sleeps. */
function setup(opts: { maxAttempts?: number } = {}) {
  let now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const sleeps: number[] = [];
  const client = new FcmClient({
    account: fcm.account,
    apiBase: fcm.url,
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
    maxAttempts: opts.maxAttempts,
  });
  return { client, sleeps, advance: (ms: number) => (now += ms) };
}

const CONTENT = {
  templateKey: 'order.vendor_notified',
  orderId: '3f0b8c8e-5d43-4f7a-9d7c-0c3e6c7d1a11',
  title: 'New order',
  body: 'Order VK-1001 is waiting for you.',
};

describe('FCM client', () => {
  it('sends the message FCM expects, authorised by a token from a signed assertion', async () => {
    const { client } = setup();
    const outcome = await client.send(fcmMessageFor('device-1', CONTENT));
    assert.equal(outcome.status, 'sent');
    assert.equal(fcm.tokenRequests().length, 1);
    assert.deepEqual(fcm.sends(), [
      {
        token: 'device-1',
        message: {
          token: 'device-1',
          notification: { title: 'New order', body: 'Order VK-1001 is waiting for you.' },
          data: { template_key: 'order.vendor_notified', order_id: CONTENT.orderId },
          android: { priority: 'HIGH', notification: { channel_id: 'velko_default' } },
        },
      },
    ]);
  });

  it('signs with a key whose line breaks were stored as the two characters \\n', async () => {
    const account = {
      ...fcm.account,
      privateKeyPem: fcm.account.privateKeyPem.replace(/\n/g, '\\n'),
    };
    assert.ok(!account.privateKeyPem.includes('\n'));
    const client = new FcmClient({ account, apiBase: fcm.url, sleep: async () => {} });
    assert.equal((await client.send(fcmMessageFor('device-1', CONTENT))).status, 'sent');
    assert.equal(fcm.tokenRequests().length, 1);
  });

  it('reuses the access token until shortly before it expires', async () => {
    fcm.tokenLifetimeSeconds = 600;
    const { client, advance } = setup();
    await client.send(fcmMessageFor('a', CONTENT));
    advance(8 * 60_000);
    await client.send(fcmMessageFor('b', CONTENT));
    assert.equal(fcm.tokenRequests().length, 1, 'still valid after 8 of 10 minutes');
    advance(90_000);
    await client.send(fcmMessageFor('c', CONTENT));
    assert.equal(fcm.tokenRequests().length, 2, 'renewed within its last minute');
    const auths = fcm.requests.filter((r) => r.path !== '/token').map((r) => r.authorization);
    assert.equal(auths[1], auths[0]);
    assert.notEqual(auths[2], auths[0]);
  });

  it('shares one token request between concurrent sends', async () => {
    const { client } = setup();
    const outcomes = await Promise.all(
      ['a', 'b', 'c'].map((t) => client.send(fcmMessageFor(t, CONTENT))),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['sent', 'sent', 'sent'],
    );
    assert.equal(fcm.tokenRequests().length, 1);
  });

  it('fetches a new token once when FCM refuses a revoked one', async () => {
    const { client } = setup();
    await client.send(fcmMessageFor('a', CONTENT));
    fcm.revokeAccessTokens();
    const outcome = await client.send(fcmMessageFor('a', CONTENT));
    assert.equal(outcome.status, 'sent');
    assert.equal(fcm.tokenRequests().length, 2);
  });

  const retryCases: {
    name: string;
    replies: Parameters<FakeFcm['script']>;
    status: string;
    sleeps: number[];
    sends: number;
  }[] = [
    {
      name: '429 then success',
      replies: [fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED')],
      status: 'sent',
      sleeps: [500],
      sends: 2,
    },
    {
      name: '503, 500 then success: the pause doubles',
      replies: [fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), fcmError(500, 'INTERNAL', 'INTERNAL')],
      status: 'sent',
      sleeps: [500, 1000],
      sends: 3,
    },
    {
      name: 'a Retry-After longer than the pause is waited for',
      replies: [{ ...fcmError(429, 'RESOURCE_EXHAUSTED'), headers: { 'retry-after': '3' } }],
      status: 'sent',
      sleeps: [3000],
      sends: 2,
    },
    {
      name: 'still unavailable after four attempts',
      replies: [
        fcmError(503, 'UNAVAILABLE'),
        fcmError(503, 'UNAVAILABLE'),
        fcmError(503, 'UNAVAILABLE'),
        fcmError(503, 'UNAVAILABLE'),
      ],
      status: 'failed',
      sleeps: [500, 1000, 2000],
      sends: 4,
    },
    {
      name: 'an invalid token is not retried',
      replies: [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
      status: 'rejected',
      sleeps: [],
      sends: 1,
    },
    {
      name: 'an unregistered token is reported, not retried',
      replies: [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
      status: 'unregistered',
      sleeps: [],
      sends: 1,
    },
    {
      name: 'a 404 without FCM error code (wrong project) keeps the token',
      replies: [fcmError(404, 'NOT_FOUND')],
      status: 'rejected',
      sleeps: [],
      sends: 1,
    },
  ];
  for (const c of retryCases) {
    it(`retries: ${c.name}`, async () => {
      const { client, sleeps } = setup();
      fcm.script(...c.replies);
      const outcome = await client.send(fcmMessageFor('device-1', CONTENT));
      assert.equal(outcome.status, c.status);
      assert.deepEqual(sleeps, c.sleeps);
      assert.equal(fcm.sends().length, c.sends);
    });
  }

  it('a network failure is retried like a 5xx', async () => {
    let calls = 0;
    const flaky: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/messages:send') && calls++ === 0)
        throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const sleeps: number[] = [];
    const client = new FcmClient({
      account: fcm.account,
      apiBase: fcm.url,
      fetch: flaky,
      sleep: async (ms) => void sleeps.push(ms),
    });
    assert.equal((await client.send(fcmMessageFor('a', CONTENT))).status, 'sent');
    assert.deepEqual(sleeps, [500]);
  });
});

describe('service account', () => {
  it('reads the key file Google issues', () => {
    const acc = parseServiceAccount(
      JSON.stringify({
        type: 'service_account',
        project_id: 'p',
        private_key_id: 'k',
        private_key: '-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----\n',
        client_email: 's@p.iam.gserviceaccount.com',
      }),
    );
    assert.equal(acc.projectId, 'p');
    assert.equal(acc.tokenUri, 'https://oauth2.googleapis.com/token');
  });

  for (const [name, text, error] of [
    ['not JSON', '{', /not valid JSON/],
    ['no project', JSON.stringify({ client_email: 'a', private_key: 'b' }), /project_id/],
    ['no key', JSON.stringify({ project_id: 'p', client_email: 'a' }), /private_key/],
  ] as const) {
    it(`refuses a key file with ${name}`, () => {
      assert.throws(() => parseServiceAccount(text), error);
    });
  }
});

describe('draining the queue', () => {
  function memoryQueue(pushes: ClaimedPush[]) {
    const settled: { id: number; error: string | null; unregistered: string[] }[] = [];
    let left = [...pushes];
    return {
      settled,
      claim: async (limit: number) => {
        const out = left.slice(0, limit);
        left = left.slice(limit);
        return out;
      },
      settle: async (id: number, error: string | null, unregistered: string[]) => {
        settled.push({ id, error, unregistered });
      },
    };
  }

  const push = (id: number, tokens: string[]): ClaimedPush => ({
    id,
    template_key: 'order.vendor_notified',
    order_id: CONTENT.orderId,
    title: CONTENT.title,
    body: CONTENT.body,
    tokens,
  });

  it('sends to every token, reports unregistered ones and settles each message', async () => {
    fcm.unregistered.add('gone');
    const queue = memoryQueue([push(1, ['a', 'gone']), push(2, [])]);
    const { client } = setup();
    const report = await drainPushQueue(queue, client);
    assert.deepEqual(report, { messages: 2, sent: 1, removedTokens: 1, failed: 0 });
    assert.deepEqual(queue.settled, [
      { id: 1, error: null, unregistered: ['gone'] },
      { id: 2, error: null, unregistered: [] },
    ]);
  });

  it('a message whose sends keep failing is settled with the error, to be tried later', async () => {
    const queue = memoryQueue([push(7, ['a'])]);
    const { client } = setup({ maxAttempts: 2 });
    fcm.script(fcmError(503, 'UNAVAILABLE'), fcmError(503, 'UNAVAILABLE'));
    const report = await drainPushQueue(queue, client);
    assert.equal(report.failed, 1);
    assert.equal(queue.settled[0].id, 7);
    assert.match(queue.settled[0].error ?? '', /HTTP 503/);
  });

  it('carries only the template key and the order id as data', async () => {
    const queue = memoryQueue([push(1, ['a'])]);
    await drainPushQueue(queue, setup().client);
    const [{ message }] = fcm.sends();
    assert.deepEqual(Object.keys(message.data as object).sort(), ['order_id', 'template_key']);
  });

  it('a message about no order carries the template key alone', async () => {
    const queue = memoryQueue([
      { ...push(1, ['a']), template_key: 'vendor.test_alert', order_id: null },
    ]);
    const report = await drainPushQueue(queue, setup().client);
    assert.equal(report.sent, 1);
    const [{ message }] = fcm.sends();
    assert.deepEqual(message.data, { template_key: 'vendor.test_alert' });
    assert.equal((message.android as { priority: string }).priority, 'HIGH');
  });
});

describe('push-sender function', () => {
  const handler = () =>
    createPushSenderHandler({
      queue: { claim: async () => [], settle: async () => {} },
      fcm: { send: async () => ({ status: 'sent', name: '' }) },
      serviceRoleKey: 'service-key',
      log: () => {},
    });

  for (const [name, auth, status] of [
    ['no key', undefined, 401],
    ['the anon key', 'Bearer anon-key', 401],
    ['a longer key with the same start', 'Bearer service-key-x', 401],
    ['the service-role key', 'Bearer service-key', 200],
  ] as const) {
    it(`answers ${status} for ${name}`, async () => {
      const res = await handler()(
        new Request('http://fn/push-sender', {
          method: 'POST',
          headers: auth ? { authorization: auth } : {},
        }),
      );
      assert.equal(res.status, status);
    });
  }
});
