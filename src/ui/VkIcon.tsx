import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** An icon of the kit: a MaterialCommunityIcons name. */
export type VkIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type VkIconProps = {
  name: VkIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The one place the app draws an icon. Screens and kit components use this instead of an
 * icon library, so the glyph source can change without touching them.
 */
export function VkIcon({ name, size = 24, color, style, testID }: VkIconProps) {
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} />
  );
}
