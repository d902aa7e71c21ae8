/*
 * Draws one order in full and offers the button for the step its state allows. The order and its
 * events are requested together at the top. The items are requested by their own card, which
 * mounts only once the order is there, so an items failure stays inside that card. Pulling down
 * marks all three queries stale, and the cards redraw from whatever comes back. A tap on an action
 * goes through one guarded handler to the shared order mutation, and the next button follows from
 * the new state on the order.
 */
import { VkCard } from '@/ui/VkCard';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkError } from '@/ui/VkError';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkStatusChip } from '@/ui/VkStatusChip';
import { VkTopBar } from '@/ui/VkTopBar';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatPlacedAt } from '@/core/format/age';
import { formatClockTime } from '@/core/format/clock';
import { formatMvr } from '@/core/format/money';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import { OrderState, type Order } from '@/models/order';
import { OrderEvent } from '@/models/order-event';
import type { ReadRows } from '@/models/json-read';
import type { OrderItem } from '@/models/order-item';
import { VkSpinner } from '@/ui/VkSpinner';
import { VkDivider } from '@/ui/VkDivider';
import { useVkSettle } from '@/ui/settle';

import {
  DETAIL_REJECT_REASON,
  useOrderAction,
  useOrderBusy,
  type OrderAction,
} from '../application/order-actions';
import { orderKeys } from '../application/live-orders';
import { useOrderById, useOrderEvents, useOrderItems } from '../application/order-detail';
import { stateLabel } from './state-label';
import { failureText } from '@/api/error-mapping';
import { PrintTicketButtons } from './PrintTicketButtons';

/** One order in full, with the controls that move it on. */
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const theme = useVkTheme();
  const order = useOrderById(orderId);
  // Watched here, not under the order, so both requests go out together.
  const events = useOrderEvents(orderId);

  // The checks go from error to undefined to null, and the order matters: an error wins even if
  // older data is still held, undefined means no answer yet, and null is an answer saying there is
  // no such order.
  let body;
  if (order.isError) {
    body = <VkError message={failureText(order.error)} />;
  } else if (order.data === undefined) {
    body = <VkLoading />;
  } else if (order.data === null) {
    body = <VkEmptyState title="Order not found" icon="inbox-outline" />;
  } else {
    // Events are optional here. While they load, or if they fail, the page gets the empty list and
    // simply has no timeline; the order itself still shows.
    body = <_OrderPage order={order.data} events={(!events.isError && events.data) || NO_EVENTS} />;
  }

  return (
    <View testID="order-detail" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <VkTopBar title="Order detail" onBack={goBack} />
      {body}
    </View>
  );
}

/**
 * A screen opened directly has nothing beneath it to go back to. Replacing, rather than pushing,
 * keeps the detail page from staying under the orders list.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/orders');
}

function _OrderPage({ order, events }: { order: Order; events: ReadRows<OrderEvent> }) {
  const queryClient = useQueryClient();
  // Height in whole pixels of everything above the print buttons. Rounding keeps fractional layout
  // differences from setting a new value, and PrintTicketButtons receives it as its slot.
  const [above, setAbove] = useState(0);

  // Invalidating refetches the queries in use at once. The promises are dropped on purpose, since
  // nothing here waits for them and the refresh indicator is fixed at false.
  const onRefresh = () => {
    // Ends at once; the sources redraw the page as their answers come.
    void queryClient.invalidateQueries({ queryKey: orderKeys.byId(order.id) });
    void queryClient.invalidateQueries({ queryKey: orderKeys.events(order.id) });
    void queryClient.invalidateQueries({ queryKey: orderKeys.items(order.id) });
  };

  // Null and an empty string are treated alike: neither the card nor the gap below it is drawn.
  const notes = order.delivery_notes;
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {/* Its height is where the print buttons stand: they move when it changes. */}
      <View
        testID="order-detail-above-print"
        onLayout={(e) => setAbove(Math.round(e.nativeEvent.layout.height))}
      >
        <_HeaderCard order={order} />
        <View style={styles.gap12} />
        <_ItemsCard order={order} />
        <View style={styles.gap12} />
        <_TotalsCard order={order} />
        <View style={styles.gap12} />
        {notes ? (
          <>
            <_NotesCard notes={notes} />
            <View style={styles.gap12} />
          </>
        ) : null}
        <_TimelineCard events={events} />
      </View>
      <View style={styles.gap24} />
      <PrintTicketButtons orderId={order.id} slot={above} />
      <_ActionButtons order={order} />
    </ScrollView>
  );
}

/**
 * One constant for every render, so the timeline gets the same object each time there is nothing
 * to show. With no rows and nothing unreadable, the card draws nothing at all.
 */
const NO_EVENTS: ReadRows<OrderEvent> = { rows: [], unreadable: 0 };

/** The line a card shows for the rows it had to leave out, e.g. "1 event could not be shown". */
function leftOutText(count: number, noun: 'event' | 'item'): string {
  // Both callers ask only for counts above zero. Only 1 is singular: 2 with 'item' gives "2 items
  // could not be shown".
  return `${count} ${noun}${count === 1 ? '' : 's'} could not be shown`;
}

/**
 * The distance is tested against null and not for truthiness, so a distance of 0 still shows, as
 * "0.0 km to customer". One decimal is kept: 2.34 reads "2.3 km". The chip has the brand colour
 * whatever the state.
 */
function _HeaderCard({ order }: { order: Order }) {
  const theme = useVkTheme();
  return (
    <VkCard>
      <View style={styles.row}>
        <Text style={[VkTextStyles.title, styles.grow, { color: theme.colors.onSurface }]}>
          {order.order_number}
        </Text>
        <VkStatusChip label={stateLabel(order.state)} color={VkColors.brand} />
      </View>
      <Text style={[VkTextStyles.caption, styles.gap8Top, { color: theme.colors.outline }]}>
        Placed {formatPlacedAt(order.placed_at)}
      </Text>
      {order.distance_km !== null ? (
        <View style={[styles.row, styles.gap8Top]}>
          <VkIcon name="map-marker" size={14} color={theme.colors.onSurface} />
          <Text style={[VkTextStyles.caption, styles.gap4Left, { color: theme.colors.onSurface }]}>
            {order.distance_km.toFixed(1)} km to customer
          </Text>
        </View>
      ) : null}
    </VkCard>
  );
}

/**
 * Runs the items query itself and picks one of three contents: the failure text, the list, or a
 * spinner while there is neither an error nor data. The card and its title stay in place through
 * all three.
 */
function _ItemsCard({ order }: { order: Order }) {
  const theme = useVkTheme();
  const items = useOrderItems(order.id);
  let content;
  if (items.isError) {
    content = (
      <Text style={[VkTextStyles.caption, styles.itemsError, { color: theme.colors.error }]}>
        Could not load items: {failureText(items.error)}
      </Text>
    );
  } else if (items.data !== undefined) {
    // "No items." is claimed only when nothing was left out. With no readable rows and 2
    // unreadable ones the card shows just "2 items could not be shown", because the order does
    // have items. A row without an id falls back to its index as key.
    const { rows, unreadable } = items.data;
    content = (
      <>
        {rows.length === 0 && unreadable === 0 ? (
          <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>No items.</Text>
        ) : (
          rows.map((item, i) => <_ItemLine key={item.id ?? i} item={item} />)
        )}
        {unreadable > 0 ? <_LeftOutLine text={leftOutText(unreadable, 'item')} /> : null}
      </>
    );
  } else {
    content = (
      <View style={styles.itemsSpinner}>
        <VkSpinner size={20} color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <VkCard>
      <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>Items</Text>
      <View style={styles.gap8} />
      {content}
    </VkCard>
  );
}

/**
 * The middle column takes the free width, which pushes the line total to the right edge and lets a
 * long name wrap. The total is shown as it came with the item, not worked out from the quantity.
 */
function _ItemLine({ item }: { item: OrderItem }) {
  const theme = useVkTheme();
  const instructions = item.special_instructions;
  return (
    <View style={styles.itemRow}>
      <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
        {`${item.quantity}×  `}
      </Text>
      <View style={styles.grow}>
        <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>{item.item_name}</Text>
        {instructions ? (
          <Text style={[VkTextStyles.caption, styles.italic, { color: theme.colors.outline }]}>
            {instructions}
          </Text>
        ) : null}
      </View>
      <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>
        {formatMvr(item.line_total_mvr)}
      </Text>
    </View>
  );
}

/**
 * Subtotal and total show even at zero, while a fee row appears only above zero. A subtotal of 100
 * with no delivery fee and a service fee of 5 gives three rows. The total is read from the order,
 * never added up here, so it need not equal the rows above it.
 */
function _TotalsCard({ order }: { order: Order }) {
  return (
    <VkCard>
      {_TotalsCard._row('Subtotal', order.subtotal_mvr)}
      {order.delivery_fee_mvr > 0 ? _TotalsCard._row('Delivery fee', order.delivery_fee_mvr) : null}
      {order.service_fee_mvr > 0 ? _TotalsCard._row('Service fee', order.service_fee_mvr) : null}
      <View style={styles.divider}>
        <VkDivider />
      </View>
      {_TotalsCard._row('Total', order.total_mvr, true)}
    </VkCard>
  );
}

// Called as a plain function, not rendered as a component, and for some fees only when they apply.
// It must therefore use no hook: that hook would run a varying number of times inside _TotalsCard.
// The theme is read in _TotalsRow instead.
_TotalsCard._row = function _row(label: string, amount: number, bold = false) {
  return <_TotalsRow key={label} label={label} amount={amount} bold={bold} />;
};

function _TotalsRow({ label, amount, bold }: { label: string; amount: number; bold: boolean }) {
  const theme = useVkTheme();
  // Label and amount share one style, so the bold row is bold on both sides.
  const style = [
    bold ? VkTextStyles.cardTitle : VkTextStyles.body,
    { color: theme.colors.onSurface },
  ];
  return (
    <View testID={`totals-row-${label}`} style={styles.totalsRow}>
      <Text style={style}>{label}</Text>
      <Text style={style}>{formatMvr(amount)}</Text>
    </View>
  );
}

function _NotesCard({ notes }: { notes: string }) {
  const theme = useVkTheme();
  return (
    <VkCard>
      <View style={styles.row}>
        <VkIcon name="note-text-outline" size={16} color={theme.colors.onSurface} />
        <Text style={[VkTextStyles.cardTitle, styles.gap4Left, { color: theme.colors.onSurface }]}>
          Customer notes
        </Text>
      </View>
      <Text style={[VkTextStyles.body, styles.gap8Top, { color: theme.colors.onSurface }]}>
        {notes}
      </Text>
    </VkCard>
  );
}

/**
 * Lists the events with the last row of the list on top: rows A, B, C show as C, B, A. The list is
 * copied first because reverse works in place and would otherwise turn round the query's own data,
 * flipping the order again at each render.
 */
function _TimelineCard({ events }: { events: ReadRows<OrderEvent> }) {
  const theme = useVkTheme();
  const { rows, unreadable } = events;
  // With unreadable rows alone the card still appears, so that its closing line can report them.
  if (rows.length === 0 && unreadable === 0) return null;
  return (
    <VkCard>
      <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>Timeline</Text>
      <View style={styles.gap8} />
      {[...rows].reverse().map((event, i) => (
        <View key={event.id ?? i} testID="timeline-row" style={styles.timelineRow}>
          <View style={styles.dot} />
          <Text style={[VkTextStyles.caption, styles.grow, { color: theme.colors.onSurface }]}>
            {OrderEvent.label(event)}
          </Text>
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
            {formatClockTime(event.created_at)}
          </Text>
        </View>
      ))}
      {unreadable > 0 ? <_LeftOutLine text={leftOutText(unreadable, 'event')} /> : null}
    </VkCard>
  );
}

/** Says how many rows a card left out, so a missing line is never silent. */
function _LeftOutLine({ text }: { text: string }) {
  const theme = useVkTheme();
  return (
    <Text
      testID="left-out-rows"
      style={[VkTextStyles.caption, styles.leftOut, { color: theme.colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

/** The controls for the order's next step, chosen by its state. */
function _ActionButtons({ order }: { order: Order }) {
  const theme = useVkTheme();
  const { mutateAsync, isPending } = useOrderAction('detail');
  // Busy covers this screen's own mutation as well as a step on the same order that was started
  // elsewhere.
  const busy = useOrderBusy(order.id) || isPending;
  // The next step's button appears where the last one was tapped: it settles first.
  const settle = useVkSettle(order.state);
  // Set at the tap itself: the busy state reaches the buttons a render later, after the
  // second click of a double click may have come.
  const acting = useRef(false);
  // Builds the press handler for one action. While the order is busy there is no handler at all;
  // otherwise the handler checks again at the moment of the tap, because the busy value it was
  // built with may be out of date by then.
  const run = (action: OrderAction, reason?: string) =>
    busy
      ? null
      : () => {
          // A ref is read here since it changes at once, without a render. A tap that comes too
          // soon after a state change returns before the ref is set, so it does not block the next
          // one.
          if (acting.current || !settle.settled()) return;
          acting.current = true;
          // The mutation reports a failure itself.
          mutateAsync({ action, orderId: order.id, reason })
            .catch(() => {})
            .finally(() => {
              // Released after a failure as well as a success, so the same step can be tried
              // again.
              acting.current = false;
            });
        };

  // Each state leads to at most one step forward, and the state on the order alone decides which.
  // Nothing is advanced locally after a tap: the next button comes when the order is read with its
  // new state.
  switch (order.state) {
    // The one state with two choices. Reject sends a fixed reason without asking for one. Busy
    // does not tell which of the two is running, so Accept shows the loading sign during a reject
    // too.
    case OrderState.vendorNotified:
      return (
        <View>
          <VkPrimaryButton
            label="Accept order"
            icon="check"
            loading={busy}
            onPressed={run('accept')}
          />
          <View style={styles.gap8} />
          <VkSecondaryButton
            label="Reject"
            icon="close"
            onPressed={run('reject', DETAIL_REJECT_REASON)}
          />
        </View>
      );
    case OrderState.acceptedByVendor:
      return (
        <VkPrimaryButton
          label="Start preparing"
          icon="pot-steam"
          loading={busy}
          onPressed={run('markPreparing')}
        />
      );
    case OrderState.preparing:
      return (
        <VkPrimaryButton
          label="Mark ready for pickup"
          icon="check-circle"
          loading={busy}
          onPressed={run('markReady')}
        />
      );
    // The restaurant has nothing left to do in this state, so a notice stands where the button
    // was.
    case OrderState.readyForPickup:
      return (
        <VkCard>
          <View style={styles.row}>
            <VkIcon name="moped" size={24} color={VkColors.brand} />
            <Text
              style={[VkTextStyles.body, styles.waitingText, { color: theme.colors.onSurface }]}
            >
              Waiting for driver to pick up…
            </Text>
          </View>
        </VkCard>
      );
    // Any state without a step here is shown by its raw value, so an order that is finished,
    // cancelled or in a state new to this switch still draws.
    default:
      return (
        <VkCard>
          <Text style={[VkTextStyles.caption, { color: theme.colors.onSurface }]}>
            This order is in state: {order.state}
          </Text>
        </VkCard>
      );
  }
}

/**
 * The scroll content grows to at least the height of the screen, so a short order fills it too.
 * The divider's 16 pixel box centres its line and so serves as the gap around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  gap4Left: { marginLeft: 4 },
  gap8: { height: 8 },
  gap8Top: { marginTop: 8 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  itemsSpinner: { alignItems: 'center', padding: 12 },
  itemsError: { marginVertical: 8 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  italic: { fontStyle: 'italic' },
  totalsRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  divider: { height: 16, justifyContent: 'center' },
  timelineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: VkColors.brand, marginRight: 8 },
  waitingText: { flex: 1, marginLeft: 12 },
  leftOut: { marginTop: 4, fontStyle: 'italic' },
});
