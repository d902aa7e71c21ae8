import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useVkTheme } from '@/design/theme';

/** A divider in the outline colour, 1 thick (Paper's is a hairline in outline variant). */
export function VkDivider({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const { color, thickness } = useVkTheme().vk.divider;
  return (
    <View
      testID={testID}
      accessibilityRole="none"
      style={[{ height: thickness, alignSelf: 'stretch', backgroundColor: color }, style]}
    />
  );
}
