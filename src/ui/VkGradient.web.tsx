import { View, type ViewStyle } from 'react-native';

import type { VkGradientProps } from './VkGradient';

export type { VkGradientProps } from './VkGradient';

/**
 * The browser draws the gradient itself from CSS: corner to corner whatever the box's shape, so
 * the box is not measured and drawn a second time as the phone's gradient view does on the web.
 */
export function VkGradient({ colors, style, children }: VkGradientProps) {
  const backgroundImage = `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})`;
  return <View style={[style, { backgroundImage } as ViewStyle]}>{children}</View>;
}
