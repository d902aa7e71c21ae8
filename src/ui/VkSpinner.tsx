import { ActivityIndicator } from 'react-native-paper';

type Props = { size: number; color: string; testID?: string };

/** A circular spinner, read out as "Loading". */
export function VkSpinner({ size, color, testID = 'vk-spinner' }: Props) {
  return (
    <ActivityIndicator testID={testID} size={size} color={color} accessibilityLabel="Loading" />
  );
}
