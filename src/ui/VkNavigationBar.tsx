import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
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
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: colors.backgroundColor, paddingBottom: insets.bottom },
      ]}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? colors.selectedColor : colors.unselectedColor;
        return (
          <Pressable
            key={item.key}
            testID={`nav-${item.key}`}
            accessibilityRole="tab"
            accessibilityLabel={item.title}
            accessibilityState={{ selected }}
            onPress={() => onSelect(item)}
            style={styles.item}
          >
            <View
              style={[styles.pill, selected ? { backgroundColor: colors.indicatorColor } : null]}
            >
              <VkIcon name={item.icon} size={iconSize} color={color} />
            </View>
            <Text
              style={[labelStyle, styles.label, { color }]}
              numberOfLines={1}
              maxFontSizeMultiplier={1.5}
            >
              {item.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, minHeight: 80 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 4, textAlign: 'center' },
});
