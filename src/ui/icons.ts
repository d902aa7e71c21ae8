import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** An icon of the kit: a MaterialCommunityIcons name. */
export type VkIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
