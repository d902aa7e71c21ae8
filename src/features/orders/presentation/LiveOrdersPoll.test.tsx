import { act } from '@testing-library/react-native';

import { createFetchStub } from '@/test/fetch-stub';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render } from '@/test/render';

import { LiveOrdersPoll } from './LiveOrdersPoll';

const ORDERS = '/rest/v1/orders';

describe('LiveOrdersPoll', () => {
  afterEach(() => jest.useRealTimers());

  it('polls while a vendor is signed in, and stops at sign-out', async () => {
    jest.useFakeTimers();
    const stub = createFetchStub([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, body: [] },
      { method: 'POST', path: '/auth/v1/logout', status: 204 },
    ]);
    const client = await stubbedClient(stub);
    const view = render(<LiveOrdersPoll />, { client });
    const polls = () => stub.callsTo('GET', ORDERS).length;
    await advance(0);
    await advance(6000);
    expect(polls()).toBe(3);
    await act(() => client.auth.signOut({ scope: 'local' }));
    await advance(30_000);
    expect(polls()).toBe(3);
    view.unmount();
    view.queryClient.clear();
  });
});
