import path from 'path';

import type { SessionStore } from '@/api/supabase-client';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { QueryClient } from '@tanstack/react-query';
import { userEvent } from '@testing-library/react-native';

import { signInRoutes } from '@/test/auth-fixtures';
import { createBackend } from '@/api/supabase-client';
import { createTestContainer } from '@/test/app-container';
import { createFetchStub } from '@/test/fetch-stub';
import { profileRoute, vendorProfileRow } from '@/test/vendor-fixtures';

// The real route table under src/app, with the app root's start-up replaced by a
// backend client over a stubbed network.
const mockStartUp = { outcome: null as unknown };
// The root layout begins the app's one run as it loads; here each test is a run of its own,
// whose outcome is read when the root mounts.
jest.mock('@/features/shell/application/start-up', () => ({
  beginStartUp: () => ({
    get outcome() {
      return Promise.resolve(mockStartUp.outcome);
    },
    settled: () => null,
  }),
}));

// Every data-source container the app makes, the latest last (one per signed-in account).
const mockQueryClients: QueryClient[] = [];
jest.mock('@/features/shell/application/query-client', () => {
  const actual = jest.requireActual('@/features/shell/application/query-client');
  return {
    createAppQueryClient: () => {
      const queryClient = actual.createAppQueryClient();
      mockQueryClients.push(queryClient);
      return queryClient;
    },
  };
});

const APP_DIR = path.join(__dirname, '..', 'app');

function memoryStorage(): SessionStore {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

async function startApp({ signedIn, initialUrl }: { signedIn: boolean; initialUrl: string }) {
  const stub = createFetchStub([
    ...signInRoutes(),
    // An active restaurant, so the approval gate lets the vendor in.
    profileRoute([vendorProfileRow()]),
    // Whatever else the vendor screens read answers empty.
    { method: 'GET', path: /^\/rest\/v1\//, body: [] },
    { method: 'POST', path: /^\/rest\/v1\//, body: [] },
  ]);
  const backend = createBackend('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    storage: memoryStorage(),
  });
  const container = createTestContainer(backend);
  const { auth } = container;
  await auth.whenReady();
  if (signedIn) await auth.verify('+9607771234', '123456');
  mockStartUp.outcome = { status: 'ready', container };
  const view = renderRouter(APP_DIR, { initialUrl });
  // Let the root finish its start-up.
  await act(async () => {});
  return { ...view, auth, stub };
}

async function expectPathname(view: { getPathname(): string }, pathname: string) {
  await waitFor(() => expect(view.getPathname()).toBe(pathname));
}

jest.spyOn(console, 'warn').mockImplementation(() => {});

describe('routes and the access rule through the real router', () => {
  it.each([
    [false, '/orders', '/login/phone'],
    [false, '/order/7d1f3c1e-0000-4000-8000-000000000001', '/login/phone'],
    [false, '/pending-approval', '/login/phone'],
    [false, '/', '/login/phone'],
    [false, '/settings?tab=1', '/login/phone'],
    [false, '/menu-item/abc/edit', '/login/phone'],
    [false, '/alert-test', '/login/phone'],
    [false, '/no/such/page', '/login/phone'],
    // The query is not part of the matched location.
    [false, '/orders?next=/login', '/login/phone'],
    [false, '/login/phone', '/login/phone'],
    [true, '/', '/orders'],
    [true, '/login/phone', '/orders'],
    [true, '/login/otp?phone=%2B9607771234', '/orders'],
    [true, '/login/otp', '/orders'],
    [true, '/orders?from=/login/phone', '/orders'],
    [true, '/menu', '/menu'],
    [true, '/pending-approval', '/pending-approval'],
    [true, '/order/abc', '/order/abc'],
    [true, '/menu-item/new', '/menu-item/new'],
    [true, '/menu-category/c-1/edit', '/menu-category/c-1/edit'],
  ])('signed in %s, opening %s lands on %s', async (signedIn, initialUrl, landing) => {
    const view = await startApp({ signedIn, initialUrl });
    await expectPathname(view, landing);
  });

  it.each([
    ['/login/otp?phone=%2B9607771234', 'Sent to +9607771234'],
    ['/login/otp?phone=%2B9607771234&phone=%2B9607770000', 'Sent to +9607771234'],
    ['/login/otp', 'Sent to'],
  ])('opens the code screen while signed out: %s shows "%s"', async (initialUrl, sentTo) => {
    const view = await startApp({ signedIn: false, initialUrl });
    await expectPathname(view, '/login/otp');
    expect(await screen.findByText(sentTo)).toBeOnTheScreen();
  });

  it('moves the user when the auth state changes: sign-in to /orders, sign-out to /login/phone', async () => {
    const view = await startApp({ signedIn: false, initialUrl: '/login/phone' });
    await expectPathname(view, '/login/phone');
    await act(async () => void (await view.auth.verify('+9607771234', '123456')));
    await expectPathname(view, '/orders');
    const signedIn = mockQueryClients.at(-1)!;
    signedIn.setQueryData(['vendor', 'current'], { id: 'v1', business_name: 'Previous vendor' });
    await act(async () => void (await view.auth.signOut()));
    await expectPathname(view, '/login/phone');
    // Nothing of the signed-out vendor stays cached for the next one: the signed-out app reads
    // a container of its own, and the vendor's went with the vendor (the signed-out entries
    // that screens still mounted under the cover read hold nothing).
    const now = mockQueryClients.at(-1)!;
    expect(now).not.toBe(signedIn);
    for (const cache of [signedIn, now]) {
      const held = cache
        .getQueryCache()
        .getAll()
        .filter(
          (q) =>
            q.state.data != null && !(Array.isArray(q.state.data) && q.state.data.length === 0),
        );
      expect(held.map((q) => q.queryKey)).toEqual([]);
    }
  });

  it('shows the bottom navigation on shell paths and goes to the destination tapped', async () => {
    const view = await startApp({ signedIn: true, initialUrl: '/orders' });
    await expectPathname(view, '/orders');
    const bar = await screen.findByTestId('navigation-bar');
    // Paper's bar takes presses once it has been laid out.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
    expect(screen.getByTestId('nav-orders')).toBeSelected();
    fireEvent.press(screen.getByTestId('nav-settings'));
    await expectPathname(view, '/settings');
    expect(screen.getByTestId('nav-settings')).toBeSelected();
    fireEvent.press(screen.getByTestId('nav-menu'));
    await expectPathname(view, '/menu');
  });

  it('keeps a visited tab page mounted while another is shown', async () => {
    const view = await startApp({ signedIn: true, initialUrl: '/settings' });
    const bar = await screen.findByTestId('navigation-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
    const settingsPage = await screen.findByTestId('accepting-orders-switch');
    fireEvent.press(screen.getByTestId('nav-menu'));
    await expectPathname(view, '/menu');
    // The same element, not a new one: the page was kept, hidden, not rebuilt.
    expect(screen.getByTestId('accepting-orders-switch', { includeHiddenElements: true })).toBe(
      settingsPage,
    );
  });

  it('answers a location that matches no route with a page leading back to /orders', async () => {
    const view = await startApp({ signedIn: true, initialUrl: '/no/such/page' });
    expect(await screen.findByText('Page not found')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Go to orders' }));
    await expectPathname(view, '/orders');
  });
});
