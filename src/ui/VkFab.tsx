import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { VkColors, VkTextStyles } from '@/design/tokens';

import { PressedShade } from './PressedShade';
import { VkIcon, type VkIconName } from './VkIcon';

export type VkFabProps = {
  icon: VkIconName;
  label: string;
  onPress: () => void;
  /** Where it floats; the screen places it. */
  style?: ViewStyle;
  testID?: string;
};

const SHADOW = [
  { color: 'rgba(0, 0, 0, 0.25)', offsetX: 0, offsetY: 3, blurRadius: 8, spreadDistance: 0 },
];

/** The extended floating button that adds something to the list under it. */
export function VkFab({ icon, label, onPress, style, testID }: VkFabProps) {
  return (
    <View style={[styles.outer, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
        style={styles.pressable}
      >
        {({ pressed }) => (
          <>
            <PressedShade pressed={pressed} />
            <VkIcon name={icon} size={24} color="#000000" />
            <Text style={styles.caption} numberOfLines={1}>
              {label}
            </Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: 16, backgroundColor: VkColors.brand, boxShadow: SHADOW },
  pressable: {
    height: 56,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 20,
    gap: 12,
  },
  // Black on the brand yellow: the pair every primary control uses.
  caption: { ...VkTextStyles.label, fontSize: 15, lineHeight: 20, color: '#000000' },
});
