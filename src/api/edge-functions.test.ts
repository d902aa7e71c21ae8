import { FunctionsFetchError, FunctionsRelayError } from '@supabase/supabase-js';

import { createFetchStub, type StubRoute } from '@/test/fetch-stub';

import { EdgeFunctionError, invokeEdgeFunction } from './edge-functions';
import { createBackendClient } from './supabase-client';

const PHONE = { phone: '+9607771234' };

function setUp(routes: StubRoute[]) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  return { stub, client };
}

describe('invokeEdgeFunction', () => {
  it('POSTs the body as JSON with the project key and yields the JSON reply', async () => {
    const { stub, client } = setUp([
      { method: 'POST', path: '/functions/v1/send-otp', body: { sent: true } },
    ]);

    expect(await invokeEdgeFunction(client, 'send-otp', PHONE)).toEqual({ sent: true });

    const [call] = stub.calls;
    expect(call.url).toBe('http://stub.local/functions/v1/send-otp');
    expect(call.body).toEqual(PHONE);
    expect(call.headers).toMatchObject({ 'content-type': 'application/json', apikey: 'anon-key' });
    expect(call.headers.authorization).toMatch(/^Bearer /);
  });

  it('yields a reply that is not JSON as its text', async () => {
    const { client } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'queued',
      },
    ]);
    expect(await invokeEdgeFunction(client, 'send-otp', PHONE)).toBe('queued');
  });

  it.each([
    [
      'a JSON refusal with Retry-After',
      { status: 429, body: { error: 'Wait.' }, headers: { 'Retry-After': '120' } },
      { status: 429, reply: { error: 'Wait.' }, retryAfter: '120' },
    ],
    [
      'a refusal in plain text',
      { status: 500, body: 'upstream down', headers: { 'content-type': 'text/plain' } },
      { status: 500, reply: 'upstream down', retryAfter: null },
    ],
  ])('throws %s as an EdgeFunctionError', async (_case, reply, expected) => {
    const { client } = setUp([
      { method: 'POST', path: '/functions/v1/verify-otp', reply: () => reply },
    ]);

    const thrown = await invokeEdgeFunction(client, 'verify-otp', PHONE).catch((e: unknown) => e);

    expect(thrown).toBeInstanceOf(EdgeFunctionError);
    expect(thrown).toMatchObject({ functionName: 'verify-otp', ...expected });
  });

  it('throws a relay failure and a failed request as they came', async () => {
    const { client } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        headers: { 'x-relay-error': 'true' },
        body: {},
      },
    ]);
    await expect(invokeEdgeFunction(client, 'send-otp', PHONE)).rejects.toBeInstanceOf(
      FunctionsRelayError,
    );

    const offline = createBackendClient('http://stub.local', 'anon-key', {
      persistSession: false,
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const thrown = await invokeEdgeFunction(offline, 'send-otp', PHONE).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(FunctionsFetchError);
    expect((thrown as FunctionsFetchError).context).toEqual(new TypeError('Failed to fetch'));
  });

  it('with ignoreReply a 2xx is enough, even when its body cannot be decoded', async () => {
    const routes: StubRoute[] = [
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        headers: { 'content-type': 'application/json' },
        body: 'not json',
      },
    ];
    await expect(
      invokeEdgeFunction(setUp(routes).client, 'send-otp', PHONE, { ignoreReply: true }),
    ).resolves.toBeUndefined();
    await expect(invokeEdgeFunction(setUp(routes).client, 'send-otp', PHONE)).rejects.toThrow(
      SyntaxError,
    );
  });
});
