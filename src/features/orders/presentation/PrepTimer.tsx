import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';

import { useClockText } from './board-clock';
import { prepTimerView, timerColour, type TimerLevel } from './prep-timer';

/**
 * A card's prep or wait timer. It reads the board's clock and draws only when its text changes,
 * so a tick never redraws the card around it.
 */
export const PrepTimer = memo(function PrepTimer({ order }: { order: BoardOrder }) {
  const theme = useVkTheme();
  const snapshot = useClockText((now) => {
    const view = prepTimerView(order, now);
    return view ? `${view.level}|${view.text}` : '';
  });
  if (!snapshot) return null;
  const [level, text] = snapshot.split('|') as [TimerLevel, string];
  return (
    <Text
      testID={`prep-timer-${order.order_number}`}
      accessibilityLabel={text}
      style={[VkTextStyles.caption, styles.timer, { color: timerColour(level, theme) }]}
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({ timer: { marginTop: 4, fontWeight: '700' } });
