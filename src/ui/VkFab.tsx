import { StyleSheet, type ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';

import { VkColors } from '@/design/tokens';

import type { VkIconName } from './VkIcon';

export type VkFabProps = {
  icon: VkIconName;
  label: string;
  onPress: () => void;
  /** Where it floats; the screen places it. */
  style?: ViewStyle;
  testID?: string;
};

/** How tall the button stands: a list under it keeps this much (and its offset) free at its end. */
export const VK_FAB_HEIGHT = 56;

// Black on the brand yellow: the pair every primary control uses.
const FOREGROUND = '#000000';

/** The extended floating button that adds something to the list under it. */
export function VkFab({ icon, label, onPress, style, testID }: VkFabProps) {
  return (
    <FAB
      icon={icon}
      label={label}
      onPress={onPress}
      color={FOREGROUND}
      rippleColor="rgba(0, 0, 0, 0.12)"
      testID={testID}
      style={[styles.fab, style]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { backgroundColor: VkColors.brand, borderRadius: 16 },
});
