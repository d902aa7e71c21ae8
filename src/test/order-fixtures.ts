// Fixtures for the orders feature's tests: backend rows and a signed-in client on a fetch stub.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

import { createBackend, sessionStorageKey } from '@/api/supabase-client';

import { createTestContainer } from './app-container';
import { memorySessionStore, storedSession } from './auth-fixtures';

export const USER_ID = '11111111-1111-4111-8111-111111111111';
export const VENDOR_ID = '22222222-2222-4222-8222-222222222222';

let counter = 0;

/** A UUID of its own for each call, telling its number: 00000000-0000-4000-8000-000000000007. */
export function testUuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** An `orders` row as PostgREST returns it. */
export function orderRow(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> & { id: string } {
  counter++;
  return {
    id: testUuid(counter),
    order_number: `VK-${1000 + counter}`,
    type: 'FOOD',
    state: 'VENDOR_NOTIFIED',
    customer_user_id: 'customer-1',
    vendor_id: VENDOR_ID,
    driver_user_id: null,
    pickup_address: null,
    dropoff_address: { line1: 'Orchid Magu' },
    pickup_location: null,
    dropoff_location: { type: 'Point', coordinates: [73.51, 4.17] },
    subtotal_mvr: 100,
    delivery_fee_mvr: 20,
    service_fee_mvr: 0,
    total_mvr: 120,
    delivery_notes: null,
    estimated_prep_minutes: null,
    distance_km: null,
    placed_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    accepted_at: null,
    ready_at: null,
    picked_up_at: null,
    delivered_at: null,
    cancelled_at: null,
    cancellation_reason: null,
    created_at: '2026-03-05T04:07:00+00:00',
    updated_at: '2026-03-05T04:07:00+00:00',
    ...overrides,
  };
}

/** Routes answering the auth server's user lookup and the vendor lookup. */
export function vendorRoutes(vendorId: string | null = VENDOR_ID) {
  return [
    {
      method: 'GET',
      path: '/auth/v1/user',
      body: { id: USER_ID, aud: 'authenticated', role: 'authenticated', phone: '9607771234' },
    },
    {
      method: 'GET',
      path: '/rest/v1/vendor_profiles',
      body: vendorId ? [{ id: vendorId }] : [],
    },
  ] as { method: string; path: string; body: object; times?: number }[];
}

/** The open board's heartbeat, answered as when no pause had to end. */
export const heartbeatRoute = {
  method: 'POST',
  path: '/rest/v1/rpc/vendor_heartbeat',
  body: { offline_pause: null },
};

/** A backend client on `stub`, optionally signed in as USER_ID (a session it finds stored). */
export async function stubbedClient(
  stub: { fetch: typeof fetch },
  signedIn = true,
): Promise<SupabaseClient> {
  const url = 'http://stub.local';
  const stored = storedSession({ userId: USER_ID, expiresInSeconds: 86400, phone: '9607771234' });
  const backend = createBackend(url, 'anon-key', {
    fetch: stub.fetch,
    storage: memorySessionStore(signedIn ? { [sessionStorageKey(url)]: stored } : {}),
  });
  const { client } = backend;
  await client.auth.initialize();
  // Outside a browser the client's token ticker runs by itself; these sessions last the test,
  // and a test that counts timers sees only its own.
  await client.auth.stopAutoRefresh();
  // The sign-in state is known before anything renders, as at the app's start-up; else its
  // arrival a moment later would update the screen outside act().
  await createTestContainer(backend).auth.whenReady();
  return client;
}

/** A promise with its resolve handle, to hold a stubbed answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits `ms` of fake time on the stub's clock (setTimeout under jest's fake timers). */
export function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Advances the fake clock inside act. Query updates reach screens through a
 * zero-delay timer, which the fake clock puts a millisecond on when it is set
 * during a tick; this runs those too.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(1);
  });
}
