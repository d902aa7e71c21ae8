import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';

import type { VkIconName } from './VkIcon';

export type VkTopBarAction = {
  icon: VkIconName;
  /** Read out, and shown as the pointer's tooltip in the browser. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
};

export type VkTopBarProps = {
  /** Text in the title style, or a drawing of its own. */
  title: ReactNode;
  /** Shows the back control first. */
  onBack?: () => void;
  actions?: readonly VkTopBarAction[];
};

const BAR_HEIGHT = 64;

/** The screen's top bar: back, the title in the middle, its actions at the end. */
export function VkTopBar({ title, onBack, actions = [] }: VkTopBarProps) {
  const theme = useVkTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.vk.topBar;
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: bar.backgroundColor }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <IconButton
              icon="arrow-left"
              iconColor={bar.foregroundColor}
              accessibilityLabel="Back"
              onPress={onBack}
            />
          ) : null}
        </View>
        <View style={styles.title} pointerEvents="box-none">
          {typeof title === 'string' ? (
            // Wraps rather than cuts: at a large font scale the bar grows instead.
            <Text
              accessibilityRole="header"
              style={[theme.fonts.titleLarge, styles.titleText, { color: bar.foregroundColor }]}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        <View style={[styles.side, styles.end]}>
          {actions.map((action) => (
            <Tooltip key={action.label} title={action.label}>
              <IconButton
                icon={action.icon}
                iconColor={action.color ?? bar.foregroundColor}
                accessibilityLabel={action.label}
                disabled={action.disabled}
                onPress={action.onPress}
                testID={action.testID}
              />
            </Tooltip>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  row: {
    minHeight: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  // As wide on both ends (one control), so the title sits in the middle of the bar.
  side: { minWidth: 52, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  titleText: { textAlign: 'center' },
});
