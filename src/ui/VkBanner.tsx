import { StyleSheet, Text, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { useVkTheme, type VkThemeType } from '@/design/theme';
import { blend, VkColors, VkTextStyles } from '@/design/tokens';

import { VkIcon, type VkIconName } from './VkIcon';
import { VkSecondaryButton } from './VkSecondaryButton';

/** What the banner is about: trouble (offline, not taking orders) or a state of the brand's own. */
export type VkBannerTone = 'danger' | 'brand';

export type VkBannerAction = {
  label: string;
  icon: VkIconName;
  /** None disables the button (while its write runs). */
  onPressed: (() => void) | null;
};

export type VkBannerProps = {
  tone: VkBannerTone;
  icon: VkIconName;
  text: string;
  /** One action at the end of the bar. */
  action?: VkBannerAction;
  /**
   * Read out as an alert: the screen reader says it when it appears. With `live`, it also says
   * each new text (a clock that moves on).
   */
  alert?: boolean;
  live?: boolean;
  testID?: string;
};

const TINT: Record<VkBannerTone, { color: string; amount: number }> = {
  danger: { color: VkColors.danger, amount: 0.14 },
  brand: { color: VkColors.brand, amount: 0.18 },
};

/** The fill of a banner of `tone`: the tone laid lightly over the screen's surface. */
export function vkBannerFill(theme: VkThemeType, tone: VkBannerTone): string {
  const { color, amount } = TINT[tone];
  return blend(theme.colors.surface, color, amount);
}

/**
 * A full-width bar at the top of a screen that says how things stand (no internet, not taking
 * orders, paused), with at most one action. It shows while it is rendered; there is no
 * animation in or out, so what it says is never late.
 */
export function VkBanner({ tone, icon, text, action, alert, live, testID }: VkBannerProps) {
  const theme = useVkTheme();
  return (
    <Surface
      testID={testID}
      mode="flat"
      elevation={0}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      style={[
        styles.bar,
        action ? styles.withAction : null,
        { backgroundColor: vkBannerFill(theme, tone) },
      ]}
    >
      <VkIcon name={icon} size={20} color={theme.colors.onSurface} />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>{text}</Text>
      {action ? (
        <View>
          <VkSecondaryButton label={action.label} icon={action.icon} onPressed={action.onPressed} />
        </View>
      ) : null}
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  // The button brings its own height.
  withAction: { paddingVertical: 6 },
  text: { ...VkTextStyles.label, flex: 1 },
});
