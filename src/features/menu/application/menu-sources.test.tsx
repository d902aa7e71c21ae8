import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createBackendClient } from '@/api/supabase-client';
import { VendorProfile } from '@/models/vendor-profile';
import { vendorKeys } from '@/features/settings';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { categoryRow, menuItemRow } from '@/test/menu-fixtures';
import { stubbedClient, VENDOR_ID, vendorRoutes } from '@/test/order-fixtures';
import { createTestQueryClient, createWrapper } from '@/test/render';

import {
  menuCategoriesProvider,
  menuItemByIdProvider,
  menuItemsProvider,
  menuKeys,
} from './menu-sources';
import { useMenuCategories, useMenuItems } from './use-menu-sources';

const ITEMS = '/rest/v1/menu_items';
const CATEGORIES = '/rest/v1/menu_categories';
const VENDOR = VendorProfile.fromJson({ id: VENDOR_ID, business_name: 'Sea Breeze Café' });

function setUp(routes: StubRoute[]) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  return { stub, client, queryClient: createTestQueryClient() };
}

describe('the menu sources', () => {
  it("ask for the vendor's items and categories in the backend's descending orders", async () => {
    const { stub, client, queryClient } = setUp([
      {
        method: 'GET',
        path: ITEMS,
        body: [menuItemRow({ id: 'i-1' }), menuItemRow({ id: 'i-2' })],
      },
      {
        method: 'GET',
        path: CATEGORIES,
        body: [categoryRow({ id: 'c-20' }), categoryRow({ id: 'c-0' })],
      },
    ]);
    const items = await queryClient.fetchQuery(menuItemsProvider(client, VENDOR));
    const categories = await queryClient.fetchQuery(menuCategoriesProvider(client, VENDOR));
    // The order received is the order yielded.
    expect(items.map((i) => i.id)).toEqual(['i-1', 'i-2']);
    expect(categories.map((c) => c.id)).toEqual(['c-20', 'c-0']);
    expect(Object.fromEntries(stub.callsTo('GET', ITEMS)[0].query)).toEqual({
      select: '*',
      vendor_id: `eq.${VENDOR_ID}`,
      order: 'category_id.desc.nullslast,name.desc.nullslast',
    });
    expect(Object.fromEntries(stub.callsTo('GET', CATEGORIES)[0].query)).toEqual({
      select: '*',
      vendor_id: `eq.${VENDOR_ID}`,
      order: 'sort_order.desc.nullslast',
    });
  });

  it('yield two empty lists without a request when there is no vendor', async () => {
    const { stub, client, queryClient } = setUp([]);
    await expect(queryClient.fetchQuery(menuItemsProvider(client, null))).resolves.toEqual([]);
    await expect(queryClient.fetchQuery(menuCategoriesProvider(client, null))).resolves.toEqual([]);
    expect(stub.calls).toHaveLength(0);
  });

  it.each([
    [
      'one item row without created_at',
      ITEMS,
      [menuItemRow(), menuItemRow({ created_at: undefined })],
      /"created_at"/,
    ],
    ['a category row without an id', CATEGORIES, [categoryRow({ id: undefined })], /"id"/],
    [
      'a refused request',
      ITEMS,
      { status: 500, message: 'permission denied for table menu_items' },
      /permission denied/,
    ],
  ])('fail as a whole on %s', async (_case, path, body, message) => {
    const refused = !Array.isArray(body);
    const { client, queryClient } = setUp([
      {
        method: 'GET',
        path,
        status: refused ? 500 : 200,
        body: refused ? { message: (body as { message: string }).message } : body,
      },
    ]);
    const provider = path === ITEMS ? menuItemsProvider : menuCategoriesProvider;
    await expect(queryClient.fetchQuery(provider(client, VENDOR) as never)).rejects.toThrow(
      message,
    );
  });

  it('find one item by id, or none, without asking for the vendor', async () => {
    const { stub, client, queryClient } = setUp([
      {
        method: 'GET',
        path: ITEMS,
        body: (call) =>
          call.query.get('id') === 'eq.i-1' ? [menuItemRow({ id: 'i-1', name: 'Fihunu mas' })] : [],
      },
    ]);
    await expect(
      queryClient.fetchQuery(menuItemByIdProvider(client, 'i-1')),
    ).resolves.toMatchObject({ name: 'Fihunu mas' });
    await expect(queryClient.fetchQuery(menuItemByIdProvider(client, 'other'))).resolves.toBeNull();
    expect(Object.fromEntries(stub.calls[0].query)).toEqual({
      select: '*',
      id: 'eq.i-1',
      limit: '1',
    });
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(0);
  });

  it('read the item anew at each opening', async () => {
    let price = 45;
    const { stub, client, queryClient } = setUp([
      { method: 'GET', path: ITEMS, body: () => [menuItemRow({ id: 'i-1', price_mvr: price })] },
    ]);
    await expect(
      queryClient.fetchQuery(menuItemByIdProvider(client, 'i-1')),
    ).resolves.toMatchObject({ price_mvr: 45 });
    price = 50;
    await expect(
      queryClient.fetchQuery(menuItemByIdProvider(client, 'i-1')),
    ).resolves.toMatchObject({ price_mvr: 50 });
    expect(stub.calls).toHaveLength(2);
  });
});

describe('useMenuItems and useMenuCategories', () => {
  const PROFILE = [{ id: VENDOR_ID, business_name: 'Sea Breeze Café' }];

  async function signedIn(extra: StubRoute[], profile: Partial<StubRoute> = { body: PROFILE }) {
    const [user] = vendorRoutes();
    const stub = createFetchStub([
      user,
      { method: 'GET', path: '/rest/v1/vendor_profiles', ...profile },
      ...extra,
    ]);
    const client = await stubbedClient(stub);
    const queryClient = createTestQueryClient();
    const { wrapper } = createWrapper({ client, queryClient });
    // Every state the items list went through, in order.
    const statuses: string[] = [];
    const view = renderHook(
      () => {
        const lists = { items: useMenuItems(), categories: useMenuCategories() };
        if (statuses.at(-1) !== lists.items.status) statuses.push(lists.items.status);
        return lists;
      },
      { wrapper },
    );
    return { stub, queryClient, view, statuses };
  }

  it('run again, showing the loading state, each time the vendor yields anew', async () => {
    let name = 'First';
    const { stub, queryClient, view, statuses } = await signedIn([
      { method: 'GET', path: ITEMS, body: () => [menuItemRow({ name })] },
      { method: 'GET', path: CATEGORIES, body: [] },
    ]);
    await waitFor(() =>
      expect(view.result.current.items).toMatchObject({ data: [{ name: 'First' }] }),
    );
    expect(view.result.current.categories).toEqual({ status: 'success', data: [] });

    name = 'Second';
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: vendorKeys.all });
    });
    await waitFor(() =>
      expect(view.result.current.items).toMatchObject({ data: [{ name: 'Second' }] }),
    );
    expect(stub.callsTo('GET', ITEMS)).toHaveLength(2);
    expect(stub.callsTo('GET', CATEGORIES)).toHaveLength(2);
    expect(statuses).toEqual(['loading', 'success', 'loading', 'success']);
  });

  it('keep the list on screen while an invalidation runs', async () => {
    let name = 'First';
    const { view, queryClient, statuses } = await signedIn([
      { method: 'GET', path: ITEMS, body: () => [menuItemRow({ name })] },
      { method: 'GET', path: CATEGORIES, body: [] },
    ]);
    await waitFor(() => expect(view.result.current.items.status).toBe('success'));
    name = 'Second';
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: menuKeys.items });
    });
    await waitFor(() =>
      expect(view.result.current.items).toMatchObject({ data: [{ name: 'Second' }] }),
    );
    expect(statuses).toEqual(['loading', 'success']);
  });

  it("fail with the vendor's own error", async () => {
    const { view } = await signedIn([], {
      status: 500,
      body: { message: 'permission denied for table vendor_profiles' },
    });
    await waitFor(() => expect(view.result.current.items.status).toBe('error'));
    for (const list of [view.result.current.items, view.result.current.categories]) {
      expect(list).toMatchObject({
        status: 'error',
        error: expect.objectContaining({ message: 'permission denied for table vendor_profiles' }),
      });
    }
  });

  it('give a user without a vendor profile two empty lists and ask no menu query', async () => {
    const { stub, view } = await signedIn([], { body: [] });
    await waitFor(() => expect(view.result.current.items).toEqual({ status: 'success', data: [] }));
    expect(view.result.current.categories).toEqual({ status: 'success', data: [] });
    expect(stub.callsTo('GET', ITEMS)).toHaveLength(0);
    expect(stub.callsTo('GET', CATEGORIES)).toHaveLength(0);
  });
});
