export { VkPrimaryButton, type VkPrimaryButtonProps } from './VkPrimaryButton';
export { VkFab, type VkFabProps } from './VkFab';
export { VkTopBar, type VkTopBarAction, type VkTopBarProps } from './VkTopBar';
export { VkPager, VkTabStrip, useVkPager, type VkPagerState } from './VkPager';
export {
  VkNavigationBar,
  type VkNavigationBarProps,
  type VkNavigationItem,
} from './VkNavigationBar';
export { VkSecondaryButton, type VkSecondaryButtonProps } from './VkSecondaryButton';
export { VkLoading } from './VkLoading';
export { VkSpinner } from './VkSpinner';
export { VkEmptyState, type VkEmptyStateProps } from './VkEmptyState';
export { VkError, type VkErrorProps } from './VkError';
export { VkStatusChip, type VkStatusChipProps } from './VkStatusChip';
export { VkBottomSheet, type VkBottomSheetProps } from './VkBottomSheet';
export { VkCard, type VkCardProps } from './VkCard';
export { VkTextField, type VkTextFieldProps } from './VkTextField';
export { VkSlider, type VkSliderProps } from './VkSlider';
export { VkDivider } from './VkDivider';
export { VkIcon, type VkIconName, type VkIconProps } from './VkIcon';
export { isVkIconName } from './icon-name';
export { VkContextProvider, type VkContextProviderProps } from './VkContextProvider';
export {
  useVkMessageLift,
  useVkMessages,
  type VkMessageOptions,
  type VkMessages,
} from './messages';
export { useVkConfirm, type VkConfirm, type VkConfirmOptions } from './confirm';
