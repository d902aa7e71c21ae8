import { Switch } from 'react-native-paper';

export type VkSwitchProps = {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  /** Read out; a switch has no caption of its own. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
};

/** An on/off switch in the theme's colours. */
export function VkSwitch(props: VkSwitchProps) {
  return <Switch {...props} />;
}
