// Fixtures for the vendor account's tests: `vendor_profiles` rows and their routes on a fetch stub.
import type { StubRoute } from './fetch-stub';
import { USER_ID, VENDOR_ID } from './order-fixtures';

/** A `vendor_profiles` row as PostgREST returns it: an active, approved restaurant. */
export function vendorProfileRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: VENDOR_ID,
    owner_user_id: USER_ID,
    business_name: 'Dhoni Kitchen',
    business_description: null,
    logo_url: null,
    cover_image_url: null,
    phone: '+9607771234',
    email: null,
    address_line: 'Majeedhee Magu 12',
    island: 'Malé',
    location: { type: 'Point', coordinates: [73.5093, 4.1755] },
    cuisine_tags: ['maldivian'],
    avg_prep_time_minutes: 20,
    business_hours: {},
    is_active: true,
    is_accepting_orders: true,
    kyc_status: 'APPROVED',
    rating_avg: null,
    rating_count: null,
    total_orders: null,
    created_at: '2026-01-01T00:00:00+00:00',
    updated_at: '2026-01-01T00:00:00+00:00',
    ...overrides,
  };
}

/** The profile select answering `rows` (a function: the rows of each call, in turn). */
export function profileRoute(rows: unknown[] | (() => unknown[])): StubRoute {
  return {
    method: 'GET',
    path: '/rest/v1/vendor_profiles',
    body: () => (typeof rows === 'function' ? rows() : rows),
  };
}
