import { VkIcon } from '@/ui';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { VkTextStyles } from '@/design/tokens';
import { render } from '@/test/render';
import { mockLocation, mockRouter } from '@/test/router-mock';

import { currentIndex, HomeShell } from './HomeShell';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

function renderShell(pathname: string) {
  mockLocation.pathname = pathname;
  render(
    <HomeShell>
      <Text>page</Text>
    </HomeShell>,
  );
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

beforeEach(() => jest.clearAllMocks());

describe('currentIndex', () => {
  it.each([
    ['/orders', 0],
    ['/menu', 1],
    ['/stats', 2],
    ['/settings', 3],
    ['/', 0],
    ['/pending-approval', 0],
  ])('%s → %s', (location, index) => expect(currentIndex(location)).toBe(index));
});

describe('HomeShell', () => {
  it('shows the page above the four destinations, in order, the current one selected', () => {
    renderShell('/settings');
    expect(screen.getByText('page')).toBeOnTheScreen();
    const tabs = screen.getAllByTestId(/^nav-/);
    const shown = tabs.map((tab) => [
      tab.props.testID,
      // Paper draws each label and icon twice (selected and not), one over the other.
      within(tab).getAllByText(/^[A-Z][a-z]+$/)[0].props.children,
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

  it('writes the labels in labelSmall', () => {
    renderShell('/orders');
    const label = StyleSheet.flatten(
      within(screen.getByTestId('nav-menu')).getAllByText('Menu')[0].props.style,
    );
    expect(label).toMatchObject({
      fontSize: VkTextStyles.labelSmall.fontSize,
      fontWeight: VkTextStyles.labelSmall.fontWeight,
      letterSpacing: VkTextStyles.labelSmall.letterSpacing,
    });
  });

  it('goes to the destination tapped, and leaves the page alone when it is already shown', () => {
    renderShell('/orders');
    fireEvent.press(screen.getByTestId('nav-orders'));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('nav-stats'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/stats');
  });
});
