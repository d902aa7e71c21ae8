import { View, type ViewStyle } from 'react-native';

import type { VkGradientProps } from './VkGradient';

export type { VkGradientProps } from './VkGradient';

/**
 * The gradient as an SVG background drawn at the box's own size. Its line runs along the box's
 * diagonal from the top-left corner to the bottom-right one, as on the phone, yet the box is not
 * measured first: the phone's gradient view does that in the browser and then draws again.
 * (CSS's `to bottom right` would not do: it turns the line to fit the box's shape.)
 */
export function VkGradient({ colors, style, children }: VkGradientProps) {
  const fill = { backgroundImage: diagonalGradient(colors), backgroundSize: '100% 100%' };
  return <View style={[style, fill as ViewStyle]}>{children}</View>;
}

/** The CSS background of a gradient from `from` at the top-left corner to `to` at the bottom-right one. */
export function diagonalGradient([from, to]: VkGradientProps['colors']): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='100%'>" +
    "<linearGradient id='g' gradientUnits='userSpaceOnUse' x1='0' y1='0' x2='100%' y2='100%'>" +
    `<stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/>` +
    "</linearGradient><rect width='100%' height='100%' fill='url(#g)'/></svg>";
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
