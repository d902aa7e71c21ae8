import { usePathname, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { useVkMessageLift } from '@/ui/messages';
import { type VkIconName } from '@/ui/VkIcon';
import { VkNavigationBar } from '@/ui/VkNavigationBar';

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
  useVkMessageLift(BAR_HEIGHT);
  return (
    <View style={[styles.fill, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <View style={styles.fill}>{children}</View>
      <VkNavigationBar
        testID="navigation-bar"
        items={HOME_DESTINATIONS}
        selectedIndex={currentIndex(pathname)}
        onSelect={(item) => {
          const destination = HOME_DESTINATIONS.find((d) => d.key === item.key);
          // Going to the path already shown changes nothing; a replace would rebuild its page.
          if (destination && destination.path !== pathname) goTo(router, destination.path);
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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
