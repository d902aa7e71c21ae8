import { QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';

import { createBackendClient } from '@/api/supabase-client';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { stubbedClient, USER_ID, vendorRoutes } from '@/test/order-fixtures';
import { createTestQueryClient, createWrapper } from '@/test/render';

import { currentVendorProvider, useCurrentVendor, vendorKeys } from './vendor';

const VENDOR_ROW = { id: 'v-1', owner_user_id: USER_ID, business_name: 'Sea Breeze Café' };

function profilesRoute(reply: Pick<StubRoute, 'status' | 'body'>): StubRoute {
  return { method: 'GET', path: '/rest/v1/vendor_profiles', ...reply };
}

function setUp(routes: StubRoute[]) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  const queryClient = createTestQueryClient();
  const fetchFor = (userId: string | null) =>
    queryClient.fetchQuery(currentVendorProvider(client, userId));
  return { stub, client, queryClient, fetchFor };
}

describe('currentVendorProvider', () => {
  it('yields null without a signed-in user and sends no request', async () => {
    const { stub, fetchFor } = setUp([]);
    await expect(fetchFor(null)).resolves.toBeNull();
    expect(stub.calls).toHaveLength(0);
  });

  it("selects the user's own profile, one row at most", async () => {
    const { stub, fetchFor } = setUp([profilesRoute({ body: [VENDOR_ROW] })]);
    const profile = await fetchFor(USER_ID);
    expect(profile).toMatchObject({ id: 'v-1', business_name: 'Sea Breeze Café' });
    const [call] = stub.calls;
    expect(Object.fromEntries(call.query)).toEqual({
      select: '*',
      owner_user_id: `eq.${USER_ID}`,
      limit: '1',
    });
  });

  it.each([
    ['no row yields null', [], null],
    ['two rows yield the first', [VENDOR_ROW, { ...VENDOR_ROW, id: 'v-2' }], 'v-1'],
  ])('%s', async (_case, rows, id) => {
    const { fetchFor } = setUp([profilesRoute({ body: rows })]);
    const profile = await fetchFor(USER_ID);
    expect(profile?.id ?? null).toBe(id);
  });

  it.each([
    [
      'a refused request',
      profilesRoute({
        status: 500,
        body: { code: '42P01', message: 'relation missing', details: null, hint: null },
      }),
      /relation missing/,
    ],
    ['a row that does not parse', profilesRoute({ body: [{ id: 'v-1' }] }), /"business_name"/],
    ['a reply that is not a list', profilesRoute({ body: { id: 'v-1' } }), /list of rows/],
  ])('fails on %s, asking once', async (_case, route, message) => {
    const { stub, fetchFor } = setUp([route]);
    await expect(fetchFor(USER_ID)).rejects.toThrow(message);
    expect(stub.calls).toHaveLength(1);
  });

  it('keeps its answer and runs again only when invalidated', async () => {
    const { stub, queryClient, fetchFor } = setUp([profilesRoute({ body: [VENDOR_ROW] })]);
    const a = await fetchFor(USER_ID);
    await fetchFor(USER_ID);
    expect(stub.calls).toHaveLength(1);
    await queryClient.invalidateQueries({ queryKey: vendorKeys.all });
    await fetchFor(USER_ID);
    expect(stub.calls).toHaveLength(2);
    expect(a?.id).toBe('v-1');
  });
});

describe('useCurrentVendor', () => {
  // Another account gets a query client of its own, so one entry serves the signed-in user.
  it.each([
    ['signed in: the profile', true, 'v-1', 1],
    ['signed out: null, without a request', false, null, 0],
  ])('%s', async (_case, signedIn, id, requests) => {
    const stub = createFetchStub([
      // Only the user lookup of the sign-in; the profile answers come from below.
      ...vendorRoutes().filter((r) => r.path === '/auth/v1/user'),
      profilesRoute({ body: [VENDOR_ROW] }),
    ]);
    const client = await stubbedClient(stub, signedIn);
    const queryClient: QueryClient = createTestQueryClient();
    const { wrapper } = createWrapper({ client, queryClient });
    const { result } = renderHook(() => useCurrentVendor(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.id ?? null).toBe(id);
    expect(queryClient.getQueryData(vendorKeys.current)).toBe(result.current.data);
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(requests);
  });
});
