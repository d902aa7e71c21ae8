import { menuItemRow, menuSourceSetUp, VENDOR_PROFILE_ROW } from '@/test/menu-fixtures';
import { VendorProfile } from '@/models/vendor-profile';
import { VENDOR_ID } from '@/test/order-fixtures';

import { menuItemByIdProvider, menuItemsProvider } from './menu-items';

const ITEMS = '/rest/v1/menu_items';
const VENDOR = VendorProfile.fromJson(VENDOR_PROFILE_ROW);

describe('the item sources', () => {
  it("ask for the vendor's items in the backend's descending order", async () => {
    const { stub, client, queryClient } = menuSourceSetUp([
      {
        method: 'GET',
        path: ITEMS,
        body: [menuItemRow({ id: 'i-1' }), menuItemRow({ id: 'i-2' })],
      },
    ]);
    const items = await queryClient.fetchQuery(menuItemsProvider(client, VENDOR));
    // The order received is the order yielded.
    expect(items.map((i) => i.id)).toEqual(['i-1', 'i-2']);
    expect(Object.fromEntries(stub.callsTo('GET', ITEMS)[0].query)).toEqual({
      select: '*',
      vendor_id: `eq.${VENDOR_ID}`,
      order: 'category_id.desc.nullslast,name.desc.nullslast',
    });
  });

  it.each([
    [
      'one item row without created_at',
      { body: [menuItemRow(), menuItemRow({ created_at: undefined })] },
      /"created_at"/,
    ],
    [
      'a refused request',
      { status: 500, body: { message: 'permission denied for table menu_items' } },
      /permission denied/,
    ],
  ])('fail as a whole on %s', async (_case, answer, message) => {
    const { client, queryClient } = menuSourceSetUp([{ method: 'GET', path: ITEMS, ...answer }]);
    await expect(queryClient.fetchQuery(menuItemsProvider(client, VENDOR))).rejects.toThrow(
      message,
    );
  });

  it('find one item by id, or none, without asking for the vendor', async () => {
    const { stub, client, queryClient } = menuSourceSetUp([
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
    const { stub, client, queryClient } = menuSourceSetUp([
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
