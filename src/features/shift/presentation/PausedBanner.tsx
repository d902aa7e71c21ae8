import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { blend, VkColors, VkTextStyles } from '@/design/tokens';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { useBusyPause, useResumeOrders } from '../application/pause';
import { pausedText } from './pause-texts';
import { failureText } from '@/api/error-mapping';

/** The board's reminder of a running pause, with its countdown and "Resume now". */
export function PausedBanner() {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const state = useBusyPause();
  const resume = useResumeOrders();
  if (state.kind !== 'paused') return null;
  return (
    <View
      testID="paused-banner"
      style={[styles.bar, { backgroundColor: blend(theme.colors.surface, VkColors.brand, 0.18) }]}
    >
      <VkIcon name="pause-circle-outline" size={20} color={theme.colors.onSurface} />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>
        {pausedText(state.minutesLeft)}
      </Text>
      <View>
        <VkSecondaryButton
          label="Resume now"
          icon="play-circle-outline"
          onPressed={
            resume.isPending
              ? null
              : () =>
                  resume.mutate(undefined, {
                    onError: (error) => messages.show(`Failed: ${failureText(error)}`),
                  })
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { ...VkTextStyles.label, flex: 1 },
});
