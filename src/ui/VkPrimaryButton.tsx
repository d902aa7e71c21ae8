import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VkColors, VkTextStyles, withAlpha } from '@/design/tokens';

import { PressedShade } from './PressedShade';
import { VkGradient } from './VkGradient';
import { VkIcon, type VkIconName } from './VkIcon';
import { VkSpinner } from './VkSpinner';

export type VkPrimaryButtonProps = {
  label: string;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  /** Shows a spinner instead of the caption and disables the button. */
  loading?: boolean;
  icon?: VkIconName | null;
  testID?: string;
};

const GLOW = [
  {
    color: withAlpha(VkColors.brand, 0.35),
    offsetX: 0,
    offsetY: 6,
    blurRadius: 16,
    spreadDistance: 0,
  },
];

/** The main call to action of a screen or card. */
export function VkPrimaryButton({
  label,
  onPressed,
  loading = false,
  icon,
  testID,
}: VkPrimaryButtonProps) {
  // One rule drives the tap target, the glow and the opacity; the spinner follows `loading` alone.
  const disabled = !onPressed || loading;
  return (
    <View testID={testID} style={[styles.outer, disabled ? styles.disabled : { boxShadow: GLOW }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPress={disabled ? undefined : () => onPressed?.()}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
        style={styles.pressable}
      >
        {({ pressed }) => (
          <>
            <VkGradient
              colors={[VkColors.brand, VkColors.brandDeep]}
              style={StyleSheet.absoluteFill}
            />
            <PressedShade pressed={pressed} />
            {loading ? (
              <VkSpinner size={20} color="#000000" />
            ) : (
              <View style={styles.row}>
                {icon ? <VkIcon name={icon} size={18} color="#000000" style={styles.icon} /> : null}
                <Text style={styles.caption} numberOfLines={1}>
                  {label}
                </Text>
              </View>
            )}
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', height: 52, borderRadius: 12, opacity: 1 },
  disabled: { opacity: 0.55 },
  pressable: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  // The label style enlarged to 15, keeping its line height factor of 1.3.
  caption: { ...VkTextStyles.label, fontSize: 15, lineHeight: 20, color: '#000000' },
});
