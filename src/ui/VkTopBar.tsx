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
        <View style={styles.title} pointerEvents="box-none">
          {typeof title === 'string' ? (
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              style={[theme.fonts.titleLarge, { color: bar.foregroundColor }]}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {onBack ? (
          <IconButton
            icon="arrow-left"
            iconColor={bar.foregroundColor}
            accessibilityLabel="Back"
            onPress={onBack}
          />
        ) : null}
        <View style={styles.grow} />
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
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Centred on the whole bar, clear of one control on either side.
  title: {
    position: 'absolute',
    left: 56,
    right: 56,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
});
