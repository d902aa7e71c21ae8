import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles, withAlpha } from '@/design/tokens';

import { VkIcon, type VkIconName } from './VkIcon';

export type VkEmptyStateProps = {
  title: string;
  /** Shown when given, also when empty. */
  subtitle?: string | null;
  icon: VkIconName;
  /** In this app always a VkPrimaryButton. */
  action?: ReactNode;
};

/** The empty state of a list or screen, optionally with an action. */
export function VkEmptyState({ title, subtitle, icon, action }: VkEmptyStateProps) {
  const theme = useVkTheme();
  const hasSubtitle = subtitle !== undefined && subtitle !== null;
  const hasAction = action !== undefined && action !== null && action !== false;
  return (
    <View style={styles.column}>
      <View
        testID="vk-empty-state-circle"
        style={[styles.circle, { backgroundColor: withAlpha(theme.colors.primary, 0.08) }]}
      >
        <VkIcon name={icon} size={44} color={theme.colors.primary} />
      </View>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
      {hasSubtitle ? (
        <Text style={[styles.subtitle, { color: theme.colors.outline }]}>{subtitle}</Text>
      ) : null}
      {hasAction ? <View style={styles.action}>{action}</View> : null}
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
  // An empty subtitle still takes its line: empty text has no height on the web.
  subtitle: {
    ...VkTextStyles.body,
    minHeight: VkTextStyles.body.lineHeight,
    marginTop: 8,
    textAlign: 'center',
  },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
