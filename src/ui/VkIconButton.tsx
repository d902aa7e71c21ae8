import { IconButton, Tooltip } from 'react-native-paper';

import type { VkIconName } from './VkIcon';

export type VkIconButtonProps = {
  icon: VkIconName;
  /** Read out, and shown as the pointer's tooltip in the browser. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
};

/** A round button showing only its icon, named by its label. */
export function VkIconButton({ icon, label, onPress, color, disabled, testID }: VkIconButtonProps) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={color}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}
