import { router } from 'expo-router';
import { memo, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatAgo } from '@/core/format/age';
import { formatMvr } from '@/core/format/money';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';
import { OrderState } from '@/models/order';
import { orderPath } from '@/router/paths';
import { VkIcon } from '@/ui/VkIcon';
import { VkStatusChip } from '@/ui/VkStatusChip';
import { VkSurface, VkTouchable } from '@/ui/VkSurface';
import { useVkSettle } from '@/ui/settle';

import { useClockText } from './board-clock';
import { AcceptRejectActions, MarkReadyAction } from './order-card-actions';
import { PrepTimer } from './PrepTimer';
import { stateLabel } from './state-label';

/** What the cards of one list offer. */
export type OrdersListAction = 'accept' | 'markReady' | 'waiting';

/**
 * What a card learns from its list about its place, without being drawn again: whether it
 * arrived in a list already shown, and each time it moved under the finger.
 */
export type CardPlacement = {
  /** Whether the order was not in the list as last shown. */
  arrived: (orderId: string) => boolean;
  /** Calls `moved` at each move of the order's card; returns the way to stop. */
  watch: (orderId: string, moved: () => void) => () => void;
};

/** Chip colour of an order's state. */
function _stateColor(state: OrderState): string {
  switch (state) {
    case OrderState.vendorNotified:
      return VkColors.accent;
    case OrderState.acceptedByVendor:
    case OrderState.preparing:
      return VkColors.brand;
    case OrderState.readyForPickup:
    case OrderState.driverArrivedAtVendor:
      return VkColors.success;
    default:
      return VkColors.muted;
  }
}

// Memoised, with props that stay the same objects across polls (a poll hands back the same
// order object for an unchanged row), so only the cards whose order changed are drawn again.
export const OrderCard = memo(function OrderCard({
  order,
  action,
  placement,
}: {
  order: BoardOrder;
  action: OrdersListAction;
  placement: CardPlacement;
}) {
  const theme = useVkTheme();
  const settle = useVkSettle(order.id);
  const { moved } = settle;
  useLayoutEffect(() => {
    // Appearing in a list already shown counts as having moved into place.
    if (placement.arrived(order.id)) moved();
    return placement.watch(order.id, moved);
  }, [placement, order.id, moved]);
  // The tap target lies under the card's content rather than around it, so the
  // action buttons are not nested inside another button; the content lets taps
  // outside those buttons through to it.
  return (
    <VkSurface
      testID={`order-card-${order.order_number}`}
      elevation={1}
      style={[styles.card, { backgroundColor: theme.colors.surface }]}
      onLayout={settle.onLayout}
    >
      <View style={styles.cardClip}>
        <VkTouchable
          accessibilityLabel={`Order ${order.order_number}`}
          borderless
          style={StyleSheet.absoluteFill}
          onPress={settle.guard(() => router.push(orderPath(order.id)))}
        >
          <View style={styles.fill} />
        </VkTouchable>
        <View style={[styles.cardBody, styles.passThrough]}>
          <View style={[styles.cardHeader, styles.noTaps]}>
            <Text style={[VkTextStyles.cardTitle, styles.grow, { color: theme.colors.onSurface }]}>
              {order.order_number}
            </Text>
            <VkStatusChip label={stateLabel(order.state)} color={_stateColor(order.state)} />
          </View>
          <Text
            style={[
              VkTextStyles.caption,
              styles.meta,
              styles.noTaps,
              { color: theme.colors.outline },
            ]}
          >
            {formatMvr(order.total_mvr)} · <_Age placedAt={order.placed_at} />
          </Text>
          <PrepTimer order={order} />
          <View style={[styles.actions, styles.passThrough]}>
            {action === 'accept' ? (
              <AcceptRejectActions order={order} guard={settle.guard} />
            ) : action === 'markReady' ? (
              <MarkReadyAction order={order} guard={settle.guard} />
            ) : (
              <View style={[styles.waitingRow, styles.noTaps]}>
                <VkIcon name="moped" size={16} color={VkColors.brand} />
                <Text
                  style={[
                    VkTextStyles.caption,
                    styles.waitingText,
                    { color: theme.colors.onSurface },
                  ]}
                >
                  {order.driver_user_id === null ? 'Waiting for a driver…' : 'Driver en route'}
                </Text>
              </View>
            )}
          </View>
        </View>
      </View>
    </VkSurface>
  );
});

/**
 * The card's age. It is worked out again at every tick of the board's clock (each poll among
 * them), but draws only when its text changes, so an unchanged poll redraws nothing.
 */
function _Age({ placedAt }: { placedAt: Date }) {
  const text = useClockText((now) => formatAgo(placedAt, new Date(now)));
  return <Text>{text}</Text>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  card: { borderRadius: 20 },
  cardClip: { borderRadius: 20, overflow: 'hidden' },
  cardBody: { padding: 16, alignItems: 'flex-start' },
  // Taps on the card's text reach the tap target below; its own buttons keep theirs.
  noTaps: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  meta: { marginTop: 8 },
  actions: { marginTop: 12, alignSelf: 'stretch' },
  waitingRow: { flexDirection: 'row', alignItems: 'center' },
  waitingText: { marginLeft: 4 },
});
