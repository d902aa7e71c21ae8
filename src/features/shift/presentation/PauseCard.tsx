/*
 * Draws one card from the state of the busy pause and sends the two calls that change it. The
 * state hook decides which of the three forms appears, or none; a press starts a mutation, and the
 * card changes form when the state does, not when the button is pressed. Failures of a call go to
 * the messages, while a failure to load the state is written in the card itself.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useVkMessages } from '@/ui/messages';
import { VkCard } from '@/ui/VkCard';
import { VkIcon } from '@/ui/VkIcon';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { PAUSE_CHOICES, useBusyPause, usePauseOrders, useResumeOrders } from '../application/pause';
import { pausedText } from './pause-texts';
import { failureText } from '@/api/error-mapping';

/**
 * The busy pause, for the settings beside "Accepting orders": while orders are taken,
 * "Pause for" 15, 30 or 60 min; while paused, the countdown and "Resume now". Nothing while
 * the restaurant is closed or has no profile.
 */
export function PauseCard({ style }: { style?: StyleProp<ViewStyle> } = {}) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const state = useBusyPause();
  const pause = usePauseOrders();
  const resume = useResumeOrders();
  // Either call in flight turns off the buttons of both forms, so a pause and a resume cannot be
  // started over each other from this card.
  const busy = pause.isPending || resume.isPending;
  const onError = (error: unknown) => messages.show(`Failed: ${failureText(error)}`);
  const caption = [styles.caption, { color: theme.colors.outline }];

  // Shown instead of hiding the card, since an empty place would look the same as a closed
  // restaurant.
  if (state.kind === 'failed') {
    return (
      <VkCard testID="pause-card" style={style}>
        <Text style={[styles.body, { color: theme.colors.onSurface }]}>
          {`The busy pause could not be loaded. ${failureText(state.error)}`}
        </Text>
      </VkCard>
    );
  }

  // The spinner follows the resume alone, but the press is also blocked while a pause is still
  // pending, which can overlap with this form once the state has changed.
  if (state.kind === 'paused') {
    return (
      <VkCard testID="pause-card" style={style}>
        <View style={styles.row}>
          <VkIcon name="pause-circle-outline" size={22} color={theme.colors.onSurface} />
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>
            {pausedText(state.minutesLeft)}
          </Text>
        </View>
        <Text style={caption}>New orders start again by themselves.</Text>
        <View style={styles.gap} />
        <VkPrimaryButton
          label="Resume now"
          icon="play-circle-outline"
          loading={resume.isPending}
          onPressed={busy ? null : () => resume.mutate(undefined, { onError })}
        />
      </VkCard>
    );
  }

  // Any remaining state draws nothing, so the choices appear only once orders are known to be
  // accepted.
  if (state.kind !== 'accepting') return null;
  return (
    <VkCard testID="pause-card" style={style}>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>Pause for</Text>
      <Text style={caption}>Too busy? New orders stop, then start again by themselves.</Text>
      <View style={styles.choices}>
        {PAUSE_CHOICES.map((minutes) => (
          <View key={minutes} style={styles.choice}>
            <VkSecondaryButton
              label={`${minutes} min`}
              icon="timer-sand"
              onPressed={busy ? null : () => pause.mutate(minutes, { onError })}
            />
          </View>
        ))}
      </View>
    </VkCard>
  );
}

/**
 * The choices share a row and wrap when it is too narrow: three at 96 with two gaps of 8 need a
 * width of 304, and any extra is divided among them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...VkTextStyles.cardTitle, flexShrink: 1 },
  body: VkTextStyles.body,
  caption: { ...VkTextStyles.caption, marginTop: 4 },
  gap: { height: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  choice: { flexGrow: 1, minWidth: 96 },
});
