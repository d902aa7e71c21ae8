import { VendorProfile } from '@/models/vendor-profile';
import { categoryRow, menuSourceSetUp, VENDOR_PROFILE_ROW } from '@/test/menu-fixtures';
import { VENDOR_ID } from '@/test/order-fixtures';

import { menuCategoriesProvider } from './menu-categories';

const CATEGORIES = '/rest/v1/menu_categories';
const VENDOR = VendorProfile.fromJson(VENDOR_PROFILE_ROW);

describe('the category source', () => {
  it("asks for the vendor's categories, the highest display order first", async () => {
    const { stub, client, queryClient } = menuSourceSetUp([
      {
        method: 'GET',
        path: CATEGORIES,
        body: [categoryRow({ id: 'c-20' }), categoryRow({ id: 'c-0' })],
      },
    ]);
    const categories = await queryClient.fetchQuery(menuCategoriesProvider(client, VENDOR));
    // The order received is the order yielded.
    expect(categories.map((c) => c.id)).toEqual(['c-20', 'c-0']);
    expect(Object.fromEntries(stub.callsTo('GET', CATEGORIES)[0].query)).toEqual({
      select: '*',
      vendor_id: `eq.${VENDOR_ID}`,
      order: 'sort_order.desc.nullslast',
    });
  });

  it('fails as a whole on a category row without an id', async () => {
    const { client, queryClient } = menuSourceSetUp([
      { method: 'GET', path: CATEGORIES, body: [categoryRow(), categoryRow({ id: undefined })] },
    ]);
    await expect(queryClient.fetchQuery(menuCategoriesProvider(client, VENDOR))).rejects.toThrow(
      /"id"/,
    );
  });
});
