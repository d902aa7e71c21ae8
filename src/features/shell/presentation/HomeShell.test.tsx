/*
 * Renders the tab shell, its bar and the approval gate over a stubbed network and checks what a
 * vendor sees for each answer of the profile select. The bar gets a hand-made navigator, so a
 * press is judged by the calls that reach `emit` and `navigate`, not by a page change. Tests that
 * expect the active shell wait for the bar before they look further, because the gate draws a
 * loading page until the profile arrives. The last block checks the gate for full-page routes, by
 * name and once by rendering.
 */
import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { VkIcon } from '@/ui/VkIcon';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { VkTextStyles } from '@/design/tokens';
import { vendorKeys } from '@/features/settings';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { deferred, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { contrastRatio, VK_TEXT_CONTRAST } from '@/design/contrast';
import { fillBehind, inkOf } from '@/test/paint';
import { render } from '@/test/render';
import { profileRoute, vendorProfileRow } from '@/test/vendor-fixtures';

import { approvalScreenLayout, gatesFullPage } from './ApprovalGate';
import { HOME_DESTINATIONS, HomeShell, HomeTabBar } from './HomeShell';

// The real module is fetched inside the factory because Jest lifts this call above the imports,
// where an imported binding would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

/**
 * For the tests that write their own profile answer or count the selects; the others go through
 * `profileRoute`.
 */
const PROFILES = '/rest/v1/vendor_profiles';
// The auth server's user lookup of the sign-in.
const [userRoute] = vendorRoutes();

type TabBarProps = Parameters<typeof HomeTabBar>[0];

/** The tab navigator as the bar sees it: the four routes, `shown` focused. */
function tabNavigator(shown: string) {
  // Key and name differ on purpose ("stats-key" and "stats"): a bar that mixed up the two, one for
  // the event's target and one for navigating, would fail.
  const routes = HOME_DESTINATIONS.map((d) => ({ key: `${d.key}-key`, name: d.key }));
  // With "stats" shown the index is 2. A name outside the four destinations would give -1, and the
  // bar would then find no shown route.
  const state = { index: routes.findIndex((r) => r.name === shown), routes };
  // `emit` must return an event object, since the bar reads `defaultPrevented` from it before it
  // navigates.
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: false })),
    navigate: jest.fn(),
  };
  return {
    state: state as unknown as TabBarProps['state'],
    navigation: navigation as unknown as TabBarProps['navigation'] & typeof navigation,
  };
}

/** The shell as the tab layout draws it: the page and the bar inside the frame. */
async function renderShell(
  shown: string,
  routes: StubRoute[],
  signedIn = true,
  colorScheme: 'light' | 'dark' = 'light',
) {
  const stub = createFetchStub([userRoute, ...routes]);
  const client = await stubbedClient(stub, signedIn);
  const tabs = tabNavigator(shown);
  const view = render(
    <HomeShell>
      <Text>page</Text>
      <HomeTabBar state={tabs.state} navigation={tabs.navigation} />
    </HomeShell>,
    { client, colorScheme },
  );
  return { stub, view, navigation: tabs.navigation };
}

/** Waits for the active shell and its bar, and lays the bar out (Paper's takes presses after). */
async function barShown() {
  const bar = await screen.findByTestId('navigation-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
}

// Paper gives its tabs the role "tab" on Android and in the browser, "button" on iOS (which
// the tests run as); the test ids name them on every platform.
const destinations = () => screen.getAllByTestId(/^nav-/);

/**
 * The bar and the page are both children of the gate, so they must be absent together. Call this
 * once the expected page is on screen; before the first answer it would hold for an active vendor
 * too.
 */
function expectNoBar() {
  expect(screen.queryByTestId('navigation-bar')).toBeNull();
  expect(screen.queryByText('page')).toBeNull();
}

// Clears recorded calls only; mock implementations, such as those of the router mock, stay in
// place.
beforeEach(() => jest.clearAllMocks());

describe('HomeShell', () => {
  const active = [profileRoute([vendorProfileRow()])];

  it('shows the page above the four destinations, in order, the current one selected', async () => {
    await renderShell('settings', active);
    await barShown();
    expect(screen.getByText('page')).toBeOnTheScreen();
    const tabs = destinations();
    // One row for each tab: id, name, icon, selected. The visible text is read only when a tab has
    // no accessibility label, and `[0]` takes the first match because a tab may hold more than one
    // drawing of the same thing.
    const shown = tabs.map((tab) => [
      tab.props.testID,
      tab.props.accessibilityLabel ?? within(tab).getAllByText(/^[A-Z][a-z]+$/)[0].props.children,
      within(tab).UNSAFE_getAllByType(VkIcon)[0].props.name,
      tab.props.accessibilityState?.selected,
    ]);
    expect(shown).toEqual([
      ['nav-orders', 'Orders', 'receipt-text-outline', false],
      ['nav-menu', 'Menu', 'silverware-fork-knife', false],
      ['nav-stats', 'Stats', 'chart-timeline-variant-shimmer', false],
      ['nav-settings', 'Settings', 'cog', true],
    ]);
  });

  it.each([
    ['orders', 'nav-orders'],
    ['menu', 'nav-menu'],
    ['stats', 'nav-stats'],
    ['settings', 'nav-settings'],
  ])('with %s shown, selects %s only', async (shown, selected) => {
    await renderShell(shown, active);
    await barShown();
    // Checks the unselected tabs as well, so a bar that marked two tabs at once would fail.
    for (const tab of destinations()) {
      expect(tab.props.accessibilityState?.selected).toBe(tab.props.testID === selected);
    }
  });

  it('writes the labels in labelSmall', async () => {
    await renderShell('orders', active);
    await barShown();
    const labels = within(screen.getByTestId('nav-menu')).getAllByText('Menu');
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        fontSize: VkTextStyles.labelSmall.fontSize,
        fontWeight: VkTextStyles.labelSmall.fontWeight,
        letterSpacing: VkTextStyles.labelSmall.letterSpacing,
      });
    }
  });

  it.each(['light', 'dark'] as const)(
    'selected and unselected labels read on the bar in %s mode',
    async (mode) => {
      await renderShell('menu', active, true, mode);
      await barShown();
      for (const [tab, title] of [
        ['nav-menu', 'Menu'],
        ['nav-stats', 'Stats'],
      ]) {
        // Paper stacks a selected and an unselected drawing and fades between them; both read.
        for (const label of within(screen.getByTestId(tab)).getAllByText(title)) {
          // `fillBehind` may find no fill; the check on the next line reports that plainly and is
          // what lets the `!` after it stand.
          const background = fillBehind(label);
          expect(background).toBeDefined();
          expect(contrastRatio(inkOf(label), background!)).toBeGreaterThanOrEqual(VK_TEXT_CONTRAST);
        }
      }
    },
  );

  it('goes to the destination tapped, and leaves the page alone when it is already shown', async () => {
    const { navigation } = await renderShell('orders', active);
    await barShown();
    // The shown tab is pressed first: `navigate` must have no calls at this point, which could not
    // be checked after the press on Stats. The navigator's state is fixed, so Orders stays the
    // shown page throughout.
    fireEvent.press(screen.getByTestId('nav-orders'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('nav-stats'));
    expect(navigation.emit).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'tabPress', target: 'stats-key' }),
    );
    expect(navigation.navigate).toHaveBeenCalledWith('stats');
  });

  it('leaves the page alone when a listener prevents the tab press', async () => {
    const { navigation } = await renderShell('orders', active);
    // Replaces the default answer before the press. The change ends with this test, because
    // `tabNavigator` makes a new `emit` for each render.
    navigation.emit.mockReturnValue({ defaultPrevented: true });
    await barShown();
    fireEvent.press(screen.getByTestId('nav-menu'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the approval gate', () => {
  // KYC status and `is_active` vary separately to show that only the latter decides. A null
  // `is_active` waits as well, since the gate asks for exactly `true`.
  it.each([
    ['no profile row', 'waiting', []],
    ['an inactive profile, KYC approved', 'waiting', [vendorProfileRow({ is_active: false })]],
    [
      'an inactive profile, KYC suspended',
      'waiting',
      [vendorProfileRow({ is_active: false, kyc_status: 'SUSPENDED' })],
    ],
    ['is_active missing', 'waiting', [vendorProfileRow({ is_active: null })]],
    [
      'an active profile, KYC not submitted',
      'shell',
      [vendorProfileRow({ kyc_status: 'NOT_SUBMITTED' })],
    ],
    ['an active profile, KYC approved', 'shell', [vendorProfileRow()]],
  ])('%s → %s on every shell path', async (_case, shows, rows) => {
    for (const shown of ['orders', 'menu', 'stats', 'settings']) {
      const { view } = await renderShell(shown, [profileRoute(rows)]);
      if (shows === 'shell') {
        await barShown();
        expect(screen.getByText('page')).toBeOnTheScreen();
        expect(screen.queryByText('Awaiting Approval')).toBeNull();
      } else {
        expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
        expectNoBar();
      }
      // The next pass renders a new tree, and the queries of `screen` should meet only that one.
      view.unmount();
    }
  });

  it('shows a loading page, without the bar, until the first answer', async () => {
    // Holds the profile answer back until the test resolves it, so the loading state lasts long
    // enough to be looked at.
    const answer = deferred<void>();
    await renderShell('orders', [
      {
        method: 'GET',
        path: PROFILES,
        // The comma expression waits for the promise, drops its value and returns the response.
        reply: async () => (await answer.promise, { body: [vendorProfileRow()] }),
      },
    ]);
    expect(screen.getByTestId('approval-gate-page')).toBeOnTheScreen();
    expectNoBar();
    await act(async () => answer.resolve());
    await barShown();
  });

  it('shows the error page, without the bar, when the first select fails', async () => {
    await renderShell('orders', [
      {
        method: 'GET',
        path: PROFILES,
        status: 503,
        body: { code: 'PGRST000', message: 'Database unavailable', details: null, hint: null },
      },
    ]);
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
    expectNoBar();
  });

  it('holds a signed-out user on the waiting screen without asking the backend', async () => {
    const { stub } = await renderShell('orders', [], false);
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    // The waiting screen alone would not prove this, as an empty profile answer leads to the same
    // page.
    expect(stub.callsTo('GET', PROFILES)).toHaveLength(0);
  });

  it('keeps the waiting screen while the profile is selected again, then lets the vendor in', async () => {
    const second = deferred<unknown[]>();
    let call = 0;
    const { view } = await renderShell('orders', [
      {
        method: 'GET',
        path: PROFILES,
        // `call++` yields the old value: the first request sees 0 and gets the inactive row at
        // once, the second sees 1 and waits for `second`.
        reply: async () => ({
          body: call++ === 0 ? [vendorProfileRow({ is_active: false })] : await second.promise,
        }),
      },
    ]);
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    // `void` keeps the promise of `invalidateQueries` out of `act`. It settles only after the new
    // select has, and that select waits for `second`, which is resolved further down, so awaiting
    // it here would hang.
    await act(async () => void view.queryClient.invalidateQueries({ queryKey: vendorKeys.all }));
    // Without this wait the checks below could pass before the second select had even begun.
    await waitFor(() => expect(call).toBe(2));
    // The second select is on its way: no loading page in between.
    expect(screen.getByText('Awaiting Approval')).toBeOnTheScreen();
    // This id belongs to the gate's loading and error pages, not to the waiting screen.
    expect(screen.queryByTestId('approval-gate-page')).toBeNull();
    await act(async () => second.resolve([vendorProfileRow()]));
    await barShown();
    expect(screen.queryByText('Awaiting Approval')).toBeNull();
  });

  it('turns to the error page when the select after an invalidation fails', async () => {
    let call = 0;
    const { view } = await renderShell('orders', [
      {
        method: 'GET',
        path: PROFILES,
        // Every call after the first fails, so a retry could not bring the shell back.
        reply: () =>
          call++ === 0
            ? { body: [vendorProfileRow()] }
            : { status: 500, body: { code: 'XX000', message: 'Lost the connection' } },
      },
    ]);
    await barShown();
    // The vendor was active a moment ago, yet the error page must win: the gate looks at the
    // status before it looks at the row.
    await act(async () => void view.queryClient.invalidateQueries({ queryKey: vendorKeys.all }));
    expect(await screen.findByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
    expectNoBar();
  });
});

describe('gatesFullPage', () => {
  // A route is gated unless it is listed as open or starts with `login/`, so a new page such as
  // "+not-found" waits for approval without being named anywhere. "(shell)" is false here because
  // `HomeShell` brings its own gate.
  it.each([
    ['order/[orderId]', true],
    ['menu-item/new', true],
    ['menu-item/[itemId]/edit', true],
    ['menu-category/new', true],
    ['menu-category/[categoryId]/edit', true],
    ['+not-found', true],
    ['(shell)', false],
    ['pending-approval', false],
    ['login/phone', false],
    ['login/otp', false],
    ['index', false],
  ])('%s → %s', (route, gated) => expect(gatesFullPage(route)).toBe(gated));

  it('puts the waiting screen in place of a gated page for an inactive vendor', async () => {
    const stub = createFetchStub([
      userRoute,
      profileRoute([vendorProfileRow({ is_active: false })]),
    ]);
    const client = await stubbedClient(stub);
    // The layout is called as a plain function, the way a navigator would call it for a page, and
    // its result is rendered.
    render(
      approvalScreenLayout({ route: { name: 'order/[orderId]' }, children: <Text>detail</Text> }),
      { client },
    );
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    expect(screen.queryByText('detail')).toBeNull();
  });
});
