import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import {
  AppState,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { formatHourMinute } from '@/core/format/clock';
import { formatMvr } from '@/core/format/money';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles, withAlpha } from '@/design/tokens';
import { useLiveOrders } from '@/features/orders';
import { shiftKeys, ShiftSummaryCard } from '@/features/shift';
import type { Order } from '@/models/order';
import type { TodayOrder } from '@/models/today-order';
import { VkCard } from '@/ui/VkCard';
import { VkError } from '@/ui/VkError';
import { VkIcon, type VkIconName } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkTopBar } from '@/ui/VkTopBar';

import { formatAvgPrep, todayFigures } from '../application/today-figures';
import {
  msUntilNextLocalDay,
  startOfLocalDay,
  statsKeys,
  useTodayOrders,
} from '../application/today-orders';
import { failureText } from '@/api/error-mapping';

/** The amber of the preparation-time figure; no other view uses it. */
const PREP_TIME_AMBER = '#FFB547';
const TILE_GAP = 12;
const TILE_ASPECT = 1.25;
const CARD_PADDING = 16;

/**
 * The start of the local day, moved on at local midnight while the screen is
 * shown and checked again whenever the app comes back to the foreground.
 */
function useLocalDayStart(): [string, () => void] {
  const [dayStart, setDayStart] = useState(() => startOfLocalDay(new Date()));
  const recheck = useCallback(() => setDayStart(startOfLocalDay(new Date())), []);
  useEffect(() => {
    const timer = setTimeout(recheck, msUntilNextLocalDay(new Date()) + 1);
    return () => clearTimeout(timer);
  }, [dayStart, recheck]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') recheck();
    });
    return () => sub.remove();
  }, [recheck]);
  return [dayStart, recheck];
}

/** The day at a glance: orders, revenue, preparation time, active orders, completed list. */
export function TodayStatsScreen() {
  const theme = useVkTheme();
  const queryClient = useQueryClient();
  const [dayStart, recheckDay] = useLocalDayStart();
  const today = useTodayOrders(dayStart);
  const live = useLiveOrders();

  const refresh = () => {
    recheckDay();
    void queryClient.invalidateQueries({ queryKey: statsKeys.today(dayStart) });
    void queryClient.invalidateQueries({ queryKey: shiftKeys.summary(dayStart) });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <VkTopBar title="Today" />
      {today.status === 'pending' ? (
        <VkLoading />
      ) : today.status === 'error' ? (
        <VkError message={failureText(today.error)} />
      ) : (
        <ScrollView
          // Reachable by keyboard, to scroll it when the text is large.
          focusable
          testID="today-stats"
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        >
          <_Figures orders={today.data} live={live.data?.orders} />
          <ShiftSummaryCard sinceIso={dayStart} style={styles.summary} />
        </ScrollView>
      )}
    </View>
  );
}

function _Figures({
  orders,
  live,
}: {
  orders: TodayOrder[];
  live: readonly Pick<Order, 'state'>[] | undefined;
}) {
  const theme = useVkTheme();
  const figures = todayFigures(orders, live);
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const tileWidth = Math.max(0, (width - TILE_GAP) / 2);
  const tiles: [string, string, VkIconName, string][] = [
    ['Orders today', String(figures.ordersToday), 'receipt', VkColors.brand],
    ['Revenue', formatMvr(figures.revenue), 'cash-multiple', VkColors.success],
    ['Avg prep time', formatAvgPrep(figures.avgPrepMinutes), 'timer-outline', PREP_TIME_AMBER],
    ['Active now', String(figures.activeNow), 'fire', VkColors.accent],
  ];
  return (
    <>
      <View style={styles.grid} onLayout={onLayout}>
        {tiles.map(([label, value, icon, color]) => (
          <_StatTile
            key={label}
            label={label}
            value={value}
            icon={icon}
            color={color}
            width={tileWidth}
          />
        ))}
      </View>
      <View style={styles.gap24} />
      <Text
        accessibilityRole="header"
        style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}
      >
        Completed today
      </Text>
      <View style={styles.gap8} />
      {figures.completed.length === 0 ? (
        <VkCard>
          <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>
            No completed orders yet.
          </Text>
        </VkCard>
      ) : (
        figures.completed.map((order) => <_CompletedOrder key={order.id} order={order} />)
      )}
    </>
  );
}

function _StatTile({
  label,
  value,
  icon,
  color,
  width,
}: {
  label: string;
  value: string;
  icon: VkIconName;
  color: string;
  width: number;
}) {
  const theme = useVkTheme();
  const height = width / TILE_ASPECT;
  return (
    <VkCard testID={`stat-${label}`} style={{ width, minHeight: height }}>
      <View
        accessible
        accessibilityLabel={`${label}: ${value}`}
        style={[styles.tile, { minHeight: Math.max(0, height - 2 * CARD_PADDING) }]}
      >
        <View style={[styles.tileIcon, { backgroundColor: withAlpha(color, 0.12) }]}>
          <VkIcon name={icon} size={20} color={color} />
        </View>
        <View style={styles.fill} />
        <Text style={[VkTextStyles.title, { color: theme.colors.onSurface }]}>{value}</Text>
        <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>{label}</Text>
      </View>
    </VkCard>
  );
}

function _CompletedOrder({ order }: { order: TodayOrder }) {
  const theme = useVkTheme();
  return (
    <VkCard testID={`completed-${order.order_number}`}>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
            {order.order_number}
          </Text>
          <Text style={[VkTextStyles.caption, { color: theme.colors.onSurface }]}>
            {formatMvr(order.total_mvr)}
          </Text>
        </View>
        {order.delivered_at ? (
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
            {formatHourMinute(order.delivered_at)}
          </Text>
        ) : null}
      </View>
    </VkCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  summary: { marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: { alignItems: 'flex-start' },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap8: { height: 8 },
  gap24: { height: 24 },
});
