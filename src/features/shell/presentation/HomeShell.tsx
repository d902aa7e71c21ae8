import { VkIcon } from '@/ui';
import { usePathname, useRouter } from 'expo-router';
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { useVkMessageLift, type VkIconName } from '@/ui';

import { ApprovalGate } from './ApprovalGate';

type Destination = { key: string; title: string; path: string; icon: VkIconName };

/** The four destinations of the bottom bar; their order is the index. */
export const HOME_DESTINATIONS: readonly Destination[] = [
  { key: 'orders', title: 'Orders', path: VkPaths.orders, icon: 'receipt-text-outline' },
  { key: 'menu', title: 'Menu', path: VkPaths.menu, icon: 'silverware-fork-knife' },
  { key: 'stats', title: 'Stats', path: VkPaths.stats, icon: 'chart-timeline-variant-shimmer' },
  { key: 'settings', title: 'Settings', path: VkPaths.settings, icon: 'cog' },
];

/** The selected destination for a location (its path, without the query). */
export function currentIndex(location: string): number {
  const index = HOME_DESTINATIONS.findIndex((d) => location.startsWith(d.path));
  return index === -1 ? 0 : index;
}

// Transient messages sit above the bar, which stays usable under them.
const BAR_HEIGHT = 80;

/**
 * The frame of the four main screens: the current one above the bottom bar,
 * for an active restaurant only. Until the profile is known, a full loading or
 * error page; a missing or inactive profile gets the waiting screen in place
 * of the whole shell.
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
  const router = useRouter();
  const pathname = usePathname();
  const bar = theme.vk.navigationBar;
  const barTheme = useMemo(() => labelTheme(bar.labelStyle), [bar.labelStyle]);
  useVkMessageLift(BAR_HEIGHT);
  return (
    <View style={[styles.fill, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <View style={styles.fill}>{children}</View>
      <BottomNavigation.Bar
        navigationState={{
          index: currentIndex(pathname),
          routes: HOME_DESTINATIONS.map(({ key, title }) => ({ key, title })),
        }}
        onTabPress={({ route }) => {
          const destination = HOME_DESTINATIONS.find((d) => d.key === route.key);
          // Going to the path already shown changes nothing; a replace would rebuild its page.
          if (destination && destination.path !== pathname) goTo(router, destination.path);
        }}
        renderIcon={({ route, color }) => (
          <VkIcon
            name={HOME_DESTINATIONS.find((d) => d.key === route.key)?.icon ?? 'circle'}
            size={bar.iconSize}
            color={color}
          />
        )}
        getLabelText={({ route }) => route.title}
        getTestID={({ route }) => `nav-${route.key}`}
        activeColor={bar.selectedColor}
        inactiveColor={bar.unselectedColor}
        activeIndicatorStyle={{ backgroundColor: bar.indicatorColor }}
        theme={barTheme}
        style={{ backgroundColor: theme.colors.surfaceContainer }}
        labelMaxFontSizeMultiplier={1.5}
      />
    </View>
  );
}

type BarTheme = ComponentProps<typeof BottomNavigation.Bar>['theme'];

/**
 * Paper draws the bar's labels in its labelMedium font; the app's labels are labelSmall.
 * Paper merges this into the theme, so only the label style is given.
 */
function labelTheme(labelStyle: TextStyle): BarTheme {
  // Paper's theme prop type cannot name an MD3-only font, hence the cast.
  return { fonts: { labelMedium: labelStyle } } as unknown as BarTheme;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
