import { act, renderHook, waitFor } from '@testing-library/react-native';

import { vendorKeys } from '@/features/settings';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { menuItemRow, menuSourceSetUp, VENDOR_PROFILE_ROW } from '@/test/menu-fixtures';
import { stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { createTestQueryClient, createWrapper } from '@/test/render';

import { menuCategoriesProvider, useMenuCategories } from './menu-categories';
import { menuItemKeys, menuItemsProvider, useMenuItems } from './menu-items';

const ITEMS = '/rest/v1/menu_items';
const CATEGORIES = '/rest/v1/menu_categories';

describe('the menu lists without a vendor', () => {
  it('yield two empty lists without a request', async () => {
    const { stub, client, queryClient } = menuSourceSetUp([]);
    await expect(queryClient.fetchQuery(menuItemsProvider(client, null))).resolves.toEqual([]);
    await expect(queryClient.fetchQuery(menuCategoriesProvider(client, null))).resolves.toEqual([]);
    expect(stub.calls).toHaveLength(0);
  });
});

describe('useMenuItems and useMenuCategories', () => {
  const PROFILE = [VENDOR_PROFILE_ROW];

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
      await queryClient.invalidateQueries({ queryKey: menuItemKeys.all });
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
