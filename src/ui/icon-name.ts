import type { StyleProp, TextStyle } from 'react-native';

import { ICON_PATHS } from './icon-paths';

/**
 * An icon of the kit: a Material Design Icons name. To draw another icon, add its name to
 * ICON_NAMES in scripts/icon-paths.mjs and run `node scripts/icon-paths.mjs`.
 */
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
