import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { ICON_PATHS } from './icon-paths';
import type { VkIconProps } from './icon-name';

export type { VkIconName, VkIconProps } from './icon-name';

/** The web build's icons: inline SVG paths, no font to download. */
export function VkIcon({ name, size = 24, color, style, testID }: VkIconProps) {
  const path: string | undefined = ICON_PATHS[name];
  const flat = StyleSheet.flatten(style) as CSSProperties | undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0, ...flat }}
    >
      {path ? <path d={path} fill={color ?? 'currentColor'} /> : null}
    </svg>
  );
}
