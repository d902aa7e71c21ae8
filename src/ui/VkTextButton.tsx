import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

export type VkTextButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Outer placement only (margins, alignment). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A quiet action: its caption alone, in the readable brand shade. */
export function VkTextButton({ label, onPress, disabled, style, testID }: VkTextButtonProps) {
  const theme = useVkTheme();
  return (
    <Button
      mode="text"
      textColor={theme.colors.brandText}
      disabled={disabled}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {label}
    </Button>
  );
}
