import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

import { VkIcon, type VkIconName } from './VkIcon';

export type VkSecondaryButtonProps = {
  label: string;
  /** None disables the button; it has no busy state of its own. */
  onPressed?: (() => void) | null;
  icon: VkIconName;
  testID?: string;
};

/** The secondary or opposing action beside or below a primary one. */
export function VkSecondaryButton({ label, onPressed, icon, testID }: VkSecondaryButtonProps) {
  const theme = useVkTheme();
  const disabled = !onPressed;
  return (
    <Button
      testID={testID}
      mode="outlined"
      accessibilityLabel={label}
      disabled={disabled}
      // Paper would draw the caption in primary, which does not read on the surfaces.
      textColor={theme.colors.brandText}
      onPress={disabled ? undefined : () => onPressed?.()}
      icon={({ color }) => <VkIcon name={icon} size={18} color={color} />}
      style={[
        styles.button,
        // Paper's disabled outline stays as it is; only the enabled one takes the outline role.
        disabled ? null : { borderColor: theme.colors.outline },
      ]}
      contentStyle={styles.content}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 12 },
  content: { minHeight: 52 },
});
