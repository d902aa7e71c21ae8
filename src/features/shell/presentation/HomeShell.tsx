import type { BottomTabBarProps } from 'expo-router/tabs';
import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { useVkMessageLift } from '@/ui/messages';
import { type VkIconName } from '@/ui/VkIcon';
import { VkNavigationBar } from '@/ui/VkNavigationBar';

import { ApprovalGate } from './ApprovalGate';

type Destination = { key: string; title: string; icon: VkIconName };

/** The four destinations of the bottom bar, each a route of the shell; their order is the bar's. */
export const HOME_DESTINATIONS: readonly Destination[] = [
  { key: 'orders', title: 'Orders', icon: 'receipt-text-outline' },
  { key: 'menu', title: 'Menu', icon: 'silverware-fork-knife' },
  { key: 'stats', title: 'Stats', icon: 'chart-timeline-variant-shimmer' },
  { key: 'settings', title: 'Settings', icon: 'cog' },
];

// Transient messages sit above the bar, which stays usable under them.
const BAR_HEIGHT = 80;

/**
 * The frame of the four main screens (the tab navigator: its pages and bottom bar), for an
 * active restaurant only. Until the profile is known, a full loading or error page; a missing
 * or inactive profile gets the waiting screen in place of the whole shell.
 */
export function HomeShell({ children }: { children: ReactNode }) {
  return (
    <ApprovalGate>
      <_ShellFrame>{children}</_ShellFrame>
    </ApprovalGate>
  );
}

function _ShellFrame({ children }: { children: ReactNode }) {
  const theme = useVkTheme();
  useVkMessageLift(BAR_HEIGHT);
  return (
    <View style={[styles.fill, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      {children}
    </View>
  );
}

/**
 * One tab page. The navigator keeps visited pages mounted under the shown one; on the phone it
 * detaches them, in the browser they would stay in the page, read out and reached with the
 * keyboard under the one shown, so there a page not shown is left out of the drawing.
 */
export function HomeTabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={[styles.fill, !focused && Platform.OS === 'web' ? styles.away : null]}>
      {children}
    </View>
  );
}

/** The tab navigator's bar: the destinations, the shown one selected. */
export function HomeTabBar({ state, navigation }: Pick<BottomTabBarProps, 'state' | 'navigation'>) {
  const theme = useVkTheme();
  const bar = theme.vk.navigationBar;
  const shown = state.routes[state.index]?.name;
  return (
    <VkNavigationBar
      testID="navigation-bar"
      items={HOME_DESTINATIONS}
      selectedIndex={Math.max(
        0,
        HOME_DESTINATIONS.findIndex((d) => d.key === shown),
      )}
      onSelect={(item) => {
        const route = state.routes.find((r) => r.name === item.key);
        if (!route) return;
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        // Going to the page already shown changes nothing.
        if (route.name !== shown && !event.defaultPrevented) navigation.navigate(route.name);
      }}
      colors={{
        backgroundColor: theme.colors.surfaceContainer,
        indicatorColor: bar.indicatorColor,
        selectedColor: bar.selectedColor,
        unselectedColor: bar.unselectedColor,
      }}
      labelStyle={bar.labelStyle}
      iconSize={bar.iconSize}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  away: { display: 'none' },
});
