import type { ReactNode } from 'react';
import { Platform, Text } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

import type { VkIconButtonProps } from './VkIconButton';

/** An action at the bar's end: an icon button, as VkIconButton draws one. */
export type VkTopBarAction = VkIconButtonProps;

export type VkTopBarProps = {
  /** Text in the title style, or a drawing of its own. */
  title: ReactNode;
  /** Shows the back control first. */
  onBack?: () => void;
  actions?: readonly VkTopBarAction[];
};

/** The screen's top bar: back, the title in the middle, its actions at the end. */
export function VkTopBar({ title, onBack, actions = [] }: VkTopBarProps) {
  const theme = useVkTheme();
  const bar = theme.vk.topBar;
  // Paper's bar sorts its children by type, so they are passed as one flat list.
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={bar.elevation > 0}
      // The bar grows with a title that wraps at a large text size, never cutting it.
      style={{ backgroundColor: bar.backgroundColor, zIndex: 1, height: 'auto', minHeight: 64 }}
    >
      {[
        onBack ? (
          // Paper's own back control draws its arrow from the icon font, which the browser
          // build does not ship; a leading action draws it through the kit's icons.
          <Appbar.Action
            key="back"
            isLeading
            icon="arrow-left"
            color={bar.foregroundColor}
            accessibilityLabel="Back"
            onPress={onBack}
          />
        ) : null,
        <Appbar.Content
          key="title"
          title={
            typeof title === 'string' ? (
              <Text
                accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
                style={[
                  theme.fonts.titleLarge,
                  { color: bar.foregroundColor, textAlign: 'center', paddingVertical: 8 },
                ]}
              >
                {title}
              </Text>
            ) : (
              title
            )
          }
        />,
        ...actions.map((action) => (
          <Tooltip key={action.label} title={action.label}>
            <Appbar.Action
              icon={action.icon}
              color={action.color ?? bar.foregroundColor}
              accessibilityLabel={action.label}
              disabled={action.disabled}
              onPress={action.onPress}
              testID={action.testID}
            />
          </Tooltip>
        )),
      ]}
    </Appbar.Header>
  );
}
