import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatClockTime } from '@/core/format/clock';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { VkIcon } from '@/ui/VkIcon';

import { useBoardHeartbeat, type OfflinePause } from '../application/heartbeat';

export function offlinePauseText(pause: OfflinePause): string {
  return `Orders were paused while no phone was online, ${formatClockTime(pause.startedAt)}–${formatClockTime(pause.endedAt)}`;
}

/**
 * Keeps the board's heartbeat going while it is shown, and says when the backend had paused
 * orders because no phone answered.
 */
export function BoardHeartbeat() {
  const theme = useVkTheme();
  const { ended, dismiss } = useBoardHeartbeat();
  if (!ended) return null;
  return (
    <View
      testID="offline-pause-notice"
      accessibilityRole="alert"
      style={[styles.notice, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <VkIcon name="wifi-off" size={18} color={theme.colors.onSecondaryContainer} />
      <Text style={[VkTextStyles.body, styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {offlinePauseText(ended)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={dismiss}
        style={styles.close}
      >
        <VkIcon name="close" size={18} color={theme.colors.onSecondaryContainer} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, marginLeft: 8 },
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
