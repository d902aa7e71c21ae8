/*
 * Opens real locations in the app's own route table and checks that an inactive vendor meets the
 * waiting screen at each of them, and that "Check again" leads on once the profile is active.
 * `startApp` signs in against a stubbed network, stores the container as the start-up outcome and
 * only then renders the router. The profile answer is a function, so a test can change it while
 * the app runs.
 */
import path from 'path';

import type { SessionStore } from '@/api/supabase-client';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createBackend } from '@/api/supabase-client';
import { createTestContainer } from '@/test/app-container';
import { signInRoutes } from '@/test/auth-fixtures';
import { createFetchStub } from '@/test/fetch-stub';
import { profileRoute, vendorProfileRow } from '@/test/vendor-fixtures';

// The real route table under src/app, with the app root's start-up replaced by a backend
// client over a stubbed network.
const mockStartUp = { outcome: null as unknown };
// The root layout begins the app's one run as it loads; here each test is a run of its own,
// whose outcome is read when the root mounts.
jest.mock('@/features/shell/application/start-up', () => ({
  beginStartUp: () => ({
    // A getter, so the outcome is read when the root asks for it and not when the layout module
    // loads; `startApp` must have set it by then.
    get outcome() {
      return Promise.resolve(mockStartUp.outcome);
    },
    // Null makes the root draw its loading page first and take the outcome from the promise.
    settled: () => null,
  }),
}));

/**
 * Three levels up from this folder is `src`, which holds `app`.
 */
const APP_DIR = path.join(__dirname, '..', '..', '..', 'app');

/**
 * A new map for each run, so no session is carried from one test to the next.
 */
function memoryStorage(): SessionStore {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/** Starts the app signed in at `initialUrl`; the profile select answers `profile()` each time. */
async function startApp(initialUrl: string, profile: () => Record<string, unknown>) {
  // The last two patterns answer the other reads and posts under the REST path with no rows, so
  // pages can load without a route for each table.
  const stub = createFetchStub([
    ...signInRoutes(),
    profileRoute(() => [profile()]),
    { method: 'GET', path: /^\/rest\/v1\//, body: [] },
    { method: 'POST', path: /^\/rest\/v1\//, body: [] },
  ]);
  const backend = createBackend('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    storage: memoryStorage(),
  });
  const container = createTestContainer(backend);
  const { auth } = container;
  // The stored session is dealt with before the code is verified, so the sign-in comes last and
  // stands when the app is drawn.
  await auth.whenReady();
  await auth.verify('+9607771234', '123456');
  mockStartUp.outcome = { status: 'ready', container };
  const view = renderRouter(APP_DIR, { initialUrl });
  // An empty `act` lets the start-up promise and the updates it causes run before the test goes
  // on.
  await act(async () => {});
  return { view, stub };
}

jest.spyOn(console, 'warn').mockImplementation(() => {});

describe('an inactive restaurant reaches only the waiting screen', () => {
  // Covers the tabs, the full pages, the waiting screen's own route and an address that matches
  // nothing.
  it.each([
    '/orders',
    '/menu',
    '/stats',
    '/settings',
    '/pending-approval',
    '/order/7d1f3c1e-0000-4000-8000-000000000001',
    '/menu-item/new',
    '/menu-item/30000000-0000-4000-8000-000000000001/edit',
    '/menu-category/new',
    '/menu-category/20000000-0000-4000-8000-000000000001/edit',
    '/no/such/page',
  ])('opening %s', async (initialUrl) => {
    const { view } = await startApp(initialUrl, () => vendorProfileRow({ is_active: false }));
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
    // The location stays as opened; only what it shows is held back.
    expect(view.getPathname()).toBe(initialUrl);
  });
});

describe('"Check again"', () => {
  it('goes to /orders and, once the profile is active, shows the board with the bar', async () => {
    let active = false;
    const { view, stub } = await startApp('/pending-approval', () =>
      vendorProfileRow({ is_active: active }),
    );
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    // Counted before the press, so the comparison at the end proves that the button led to a new
    // select and not to a cached answer.
    const selects = stub.callsTo('GET', '/rest/v1/vendor_profiles').length;
    // Must change before the press: the stub calls `profile()` at each request, and the next one
    // should find the vendor active.
    active = true;
    // Takes the last match, as more than one mounted page may hold this button.
    fireEvent.press(screen.getAllByRole('button', { name: 'Check again' }).at(-1)!);
    await waitFor(() => expect(view.getPathname()).toBe('/orders'));
    expect(await screen.findByTestId('navigation-bar')).toBeOnTheScreen();
    expect(screen.queryByText('Awaiting Approval')).toBeNull();
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles').length).toBeGreaterThan(selects);
  });

  it('leaves a still inactive vendor on the waiting screen, now at /orders', async () => {
    // Starts at a path other than /orders, so the change of location can only come from the press.
    const { view } = await startApp('/settings', () => vendorProfileRow({ is_active: false }));
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Check again' }).at(-1)!);
    await waitFor(() => expect(view.getPathname()).toBe('/orders'));
    expect(screen.getByText('Awaiting Approval')).toBeOnTheScreen();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
  });
});
