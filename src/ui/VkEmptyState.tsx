import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme, type VkThemeType } from '@/design/theme';
import { VkTextStyles, withAlpha } from '@/design/tokens';

import { VkIcon, type VkIconName } from './VkIcon';

export type VkEmptyStateProps = {
  title: string;
  /** Shown when given, also when empty. Several are paragraphs, 8 apart. */
  subtitle?: string | readonly string[] | null;
  icon: VkIconName;
  /** In this app a VkPrimaryButton, or a column of buttons. */
  action?: ReactNode;
  /**
   * The whole page is this notice (the waiting screen): the circle on the primary container,
   * the title as the page's headline, and more room between the parts.
   */
  page?: boolean;
};

/** Sizes and colours of the two forms, the section's and the page's. */
function look(theme: VkThemeType, page: boolean) {
  return page
    ? {
        circle: theme.colors.primaryContainer ?? theme.colors.primary,
        iconSize: 48,
        title: styles.pageTitle,
        subtitleGap: 12,
        actionGap: 32,
      }
    : {
        circle: withAlpha(theme.colors.primary, 0.08),
        iconSize: 44,
        title: styles.title,
        subtitleGap: 8,
        actionGap: 24,
      };
}

/** The empty state of a list or screen, optionally with an action. */
export function VkEmptyState({ title, subtitle, icon, action, page = false }: VkEmptyStateProps) {
  const theme = useVkTheme();
  const form = look(theme, page);
  const paragraphs =
    subtitle === undefined || subtitle === null
      ? []
      : typeof subtitle === 'string'
        ? [subtitle]
        : subtitle;
  const hasAction = action !== undefined && action !== null && action !== false;
  return (
    <View style={styles.column}>
      <View
        testID="vk-empty-state-circle"
        style={[styles.circle, { backgroundColor: form.circle }]}
      >
        <VkIcon name={icon} size={form.iconSize} color={theme.colors.primary} />
      </View>
      <Text
        accessibilityRole={page ? 'header' : undefined}
        style={[form.title, { color: theme.colors.onSurface }]}
      >
        {title}
      </Text>
      {paragraphs.map((text, i) => (
        <Text
          key={i}
          style={[
            styles.subtitle,
            { marginTop: i === 0 ? form.subtitleGap : 8, color: theme.colors.outline },
          ]}
        >
          {text}
        </Text>
      ))}
      {hasAction ? (
        <View style={[styles.action, { marginTop: form.actionGap }]}>{action}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...VkTextStyles.title, marginTop: 16, textAlign: 'center' },
  pageTitle: { ...VkTextStyles.headline, marginTop: 24, textAlign: 'center' },
  // An empty subtitle still takes its line: empty text has no height on the web.
  subtitle: {
    ...VkTextStyles.body,
    minHeight: VkTextStyles.body.lineHeight,
    textAlign: 'center',
  },
  action: { alignSelf: 'stretch' },
});
