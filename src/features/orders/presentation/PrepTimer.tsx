import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';

import { orderKeys } from '../application/live-orders';
import { prepTimerView, type TimerLevel } from './prep-timer';

/** Besides every poll, the timers look at the clock this often (a poll may fail for a while). */
export const TIMER_TICK_MS = 15_000;

const LIVE_HASH = JSON.stringify(orderKeys.live);

/**
 * A card's prep or wait timer. It subscribes to the board's tick (each poll, and a clock of its
 * own) and draws only when its text changes, so the tick never redraws the card around it.
 */
export const PrepTimer = memo(function PrepTimer({ order }: { order: BoardOrder }) {
  const theme = useVkTheme();
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (notify: () => void) => {
      const stop = queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryHash === LIVE_HASH) notify();
      });
      const tick = setInterval(notify, TIMER_TICK_MS);
      return () => {
        stop();
        clearInterval(tick);
      };
    },
    [queryClient],
  );
  const snapshot = useSyncExternalStore(subscribe, () => {
    const view = prepTimerView(order, Date.now());
    return view ? `${view.level}|${view.text}` : '';
  });
  if (!snapshot) return null;
  const [level, text] = snapshot.split('|') as [TimerLevel, string];
  const colour =
    level === 'late'
      ? theme.colors.error
      : level === 'warning'
        ? theme.dark
          ? '#FBBF24'
          : '#B45309'
        : theme.colors.onSurfaceVariant;
  return (
    <Text
      testID={`prep-timer-${order.order_number}`}
      accessibilityLabel={text}
      style={[VkTextStyles.caption, styles.timer, { color: colour }]}
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({ timer: { marginTop: 4, fontWeight: '700' } });
