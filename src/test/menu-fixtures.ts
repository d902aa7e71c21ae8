// Fixtures for the menu feature's tests: backend rows of items and categories.
import { createBackendClient } from '@/api/supabase-client';

import { createFetchStub, type StubRoute } from './fetch-stub';
import { stubbedClient, VENDOR_ID, vendorRoutes } from './order-fixtures';
import { createTestQueryClient } from './render';

let counter = 0;

/** A `menu_items` row as PostgREST returns it. */
export function menuItemRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    id: `item-${counter}`,
    vendor_id: VENDOR_ID,
    category_id: null,
    name: `Dish ${counter}`,
    description: null,
    price_mvr: 45,
    photo_url: null,
    is_available: true,
    sort_order: 0,
    prep_time_minutes: 15,
    tags: [],
    created_at: '2026-03-05T04:07:00+00:00',
    updated_at: '2026-03-05T04:07:00+00:00',
    ...overrides,
  };
}

/** A `menu_categories` row as PostgREST returns it. */
export function categoryRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    id: `cat-${counter}`,
    vendor_id: VENDOR_ID,
    name: `Category ${counter}`,
    sort_order: 0,
    is_active: true,
    created_at: '2026-03-05T04:07:00+00:00',
    updated_at: '2026-03-05T04:07:00+00:00',
    ...overrides,
  };
}

/** The signed-in vendor's own profile row. */
export const VENDOR_PROFILE_ROW = { id: VENDOR_ID, business_name: 'Sea Breeze Café' };

/** A signed-out backend client on a stub of `routes`, and a fresh query client, for the sources. */
export function menuSourceSetUp(routes: StubRoute[]) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  return { stub, client, queryClient: createTestQueryClient() };
}

/**
 * A stub answering as the signed-in owner of VENDOR_PROFILE_ROW, then by `routes`, and a backend
 * client signed in on it.
 */
export async function signedInMenuStub(routes: StubRoute[]) {
  const [user] = vendorRoutes();
  const stub = createFetchStub([
    user,
    { method: 'GET', path: '/rest/v1/vendor_profiles', body: [VENDOR_PROFILE_ROW] },
    ...routes,
  ]);
  return { stub, client: await stubbedClient(stub) };
}
