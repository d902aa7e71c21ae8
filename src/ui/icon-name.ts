import type { StyleProp, TextStyle } from 'react-native';

import { ICON_PATHS } from './icon-paths';

/** An icon of the kit: a Material Design Icons name (scripts/icon-paths.mjs lists them). */
export type VkIconName = keyof typeof ICON_PATHS;

export type VkIconProps = {
  name: VkIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function isVkIconName(name: string): name is VkIconName {
  return Object.hasOwn(ICON_PATHS, name);
}
