import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { VkIconProps } from './icon-name';

export type { VkIconName, VkIconProps } from './icon-name';

/**
 * The one place the app draws an icon. On the phone the glyphs come from the icon font that
 * ships inside the app; the web build draws the same glyphs as SVG paths (VkIcon.web.tsx),
 * so a browser never downloads the font.
 */
export function VkIcon({ name, size = 24, color, style, testID }: VkIconProps) {
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} />
  );
}
