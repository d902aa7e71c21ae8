import { createBackendClient } from '@/api/supabase-client';

import { createFetchStub } from './fetch-stub';

function clientOn(stub: ReturnType<typeof createFetchStub>) {
  return createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
}

describe('createFetchStub', () => {
  test('answers a backend client from the table and records method, URL, headers and body', async () => {
    const stub = createFetchStub([
      { method: 'GET', path: '/rest/v1/orders', body: [{ id: 'o1' }] },
      {
        method: 'POST',
        path: /^\/rest\/v1\/rpc\/vendor_\w+$/,
        body: (call) => ({ echoed: (call.body as { p_order_id: string }).p_order_id }),
      },
    ]);
    const client = clientOn(stub);

    const orders = await client.from('orders').select('id').eq('vendor_id', 'v1');
    expect(orders.data).toEqual([{ id: 'o1' }]);
    const rpc = await client.rpc('vendor_accept_order', { p_order_id: 'o1' });
    expect(rpc.data).toEqual({ echoed: 'o1' });

    const [get] = stub.callsTo('GET', '/rest/v1/orders');
    expect(get.query.get('vendor_id')).toBe('eq.v1');
    expect(get.headers.apikey).toBe('anon-key');
    expect(stub.callsTo('POST', '/rest/v1/rpc/vendor_accept_order')[0].body).toEqual({
      p_order_id: 'o1',
    });
    stub.assertAllMatched();
  });

  test('a status and error body reach the client as its error', async () => {
    const stub = createFetchStub([
      {
        method: 'POST',
        path: '/rest/v1/rpc/vendor_mark_ready',
        status: 400,
        body: { code: 'P0001', message: 'Order is not PREPARING', details: null, hint: null },
      },
    ]);
    const { error } = await clientOn(stub).rpc('vendor_mark_ready', { p_order_id: 'o1' });
    expect(error).toMatchObject({ code: 'P0001', message: 'Order is not PREPARING' });
  });

  test('edge functions read JSON and text answers', async () => {
    const stub = createFetchStub([
      { method: 'POST', path: '/functions/v1/send-otp', body: { sent: true } },
      {
        method: 'POST',
        path: '/functions/v1/plain',
        headers: { 'content-type': 'text/plain' },
        body: 'ok',
      },
    ]);
    const client = clientOn(stub);
    const json = await client.functions.invoke('send-otp', { body: { phone: '+9607771234' } });
    expect(json.data).toEqual({ sent: true });
    expect(stub.calls[0].body).toEqual({ phone: '+9607771234' });
    expect((await client.functions.invoke('plain')).data).toBe('ok');
  });

  test('`times` limits a route, letting the next one answer', async () => {
    const stub = createFetchStub([
      { method: 'GET', path: '/rest/v1/orders', times: 1, body: [{ id: 'first' }] },
      { method: 'GET', path: '/rest/v1/orders', body: [] },
    ]);
    const client = clientOn(stub);
    expect((await client.from('orders').select()).data).toEqual([{ id: 'first' }]);
    expect((await client.from('orders').select()).data).toEqual([]);
  });

  test('an unmatched request gets an error answer, is recorded and fails assertAllMatched', async () => {
    const stub = createFetchStub([]);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { error } = await clientOn(stub).from('menu_items').select();
    quiet.mockRestore();
    expect(error?.message).toContain('no route for GET http://stub.local/rest/v1/menu_items');
    expect(stub.unmatched).toHaveLength(1);
    expect(() => stub.assertAllMatched()).toThrow('GET http://stub.local/rest/v1/menu_items');
    expect(stub.takeUnmatched()).toHaveLength(1);
    stub.assertAllMatched();
  });
});
