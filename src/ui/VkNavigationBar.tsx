import { Text, type TextStyle } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VkIcon, type VkIconName } from './VkIcon';

export type VkNavigationItem = { key: string; title: string; icon: VkIconName };

export type VkNavigationBarColors = {
  backgroundColor: string;
  indicatorColor: string;
  selectedColor: string;
  unselectedColor: string;
};

export type VkNavigationBarProps = {
  items: readonly VkNavigationItem[];
  selectedIndex: number;
  onSelect: (item: VkNavigationItem) => void;
  colors: VkNavigationBarColors;
  labelStyle: TextStyle;
  iconSize: number;
  testID?: string;
};

type Route = { key: string; title: string; focusedIcon: VkIconName };

/** The bottom bar of the main destinations: an icon in its pill over a label, one selected. */
export function VkNavigationBar({
  items,
  selectedIndex,
  onSelect,
  colors,
  labelStyle,
  iconSize,
  testID,
}: VkNavigationBarProps) {
  const insets = useSafeAreaInsets();
  const routes: Route[] = items.map((item) => ({
    key: item.key,
    title: item.title,
    focusedIcon: item.icon,
  }));
  return (
    <BottomNavigation.Bar
      testID={testID}
      navigationState={{ index: selectedIndex, routes }}
      safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
      onTabPress={({ route }) => {
        const item = items.find((i) => i.key === route.key);
        if (item) onSelect(item);
      }}
      getTestID={({ route }) => `nav-${route.key}`}
      // Paper's own touchable, plus the selected state in the form the browser reads: the web
      // build takes `aria-selected`, not `accessibilityState`.
      renderTouchable={({ key, route: _route, children, ...touchable }) => (
        <TouchableRipple
          key={key}
          {...touchable}
          aria-selected={touchable.accessibilityState?.selected ?? false}
        >
          {children}
        </TouchableRipple>
      )}
      activeColor={colors.selectedColor}
      inactiveColor={colors.unselectedColor}
      activeIndicatorStyle={{ backgroundColor: colors.indicatorColor }}
      style={{ backgroundColor: colors.backgroundColor }}
      labelMaxFontSizeMultiplier={1.5}
      renderIcon={({ route, color }) => (
        <VkIcon name={route.focusedIcon} size={iconSize} color={color} />
      )}
      renderLabel={({ route, color }) => (
        <Text
          style={[labelStyle, { color, textAlign: 'center' }]}
          numberOfLines={1}
          maxFontSizeMultiplier={1.5}
        >
          {route.title}
        </Text>
      )}
    />
  );
}
