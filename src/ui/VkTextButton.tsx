import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

import type { VkIconName } from './icon-name';
import { VkIcon } from './VkIcon';

export type VkTextButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * The caption's shade: the readable brand shade on the page (the default), or, on an
   * inverse surface such as the new-order alert, its accent or its plain text colour.
   */
  tone?: 'brand' | 'inverseAccent' | 'inverse';
  /** Less padding, for a row of actions in a narrow bar. */
  compact?: boolean;
  icon?: VkIconName;
  /** Outer placement only (margins, alignment). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A quiet action: its caption alone, with an icon where one helps. */
export function VkTextButton({
  label,
  onPress,
  disabled,
  tone = 'brand',
  compact,
  icon,
  style,
  testID,
}: VkTextButtonProps) {
  const theme = useVkTheme();
  const textColor =
    tone === 'inverseAccent'
      ? theme.colors.inversePrimary
      : tone === 'inverse'
        ? theme.colors.inverseOnSurface
        : theme.colors.brandText;
  return (
    <Button
      mode="text"
      accessibilityLabel={label}
      textColor={textColor}
      compact={compact}
      icon={
        icon ? ({ size, color }) => <VkIcon name={icon} size={size} color={color} /> : undefined
      }
      disabled={disabled}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {label}
    </Button>
  );
}
