import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkError } from '@/ui/VkError';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkPager, VkTabStrip, useVkPager } from '@/ui/VkPager';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkStatusChip } from '@/ui/VkStatusChip';
import { VkTopBar } from '@/ui/VkTopBar';
import { useVkSettle } from '@/ui/settle';
import { useMounted } from '@/ui/use-mounted';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Image,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { formatAgo } from '@/core/format/age';
import { formatMvr } from '@/core/format/money';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import { VkSurface, VkTouchable } from '@/ui/VkSurface';
import type { BoardOrder } from '@/models/board-order';
import { orderPath } from '@/router/paths';
import { OrderState } from '@/models/order';

import { usePhoneOnline } from '../application/live-health';
import {
  orderKeys,
  refreshLiveOrders,
  useLiveOrders,
  useLiveVendorLookupFailure,
  VENDOR_LOOKUP_FAILURES_SHOWN,
} from '../application/live-orders';
import {
  AcceptRejectActions,
  MarkReadyAction,
  RejectedOrderContext,
  RejectReasonContextProvider,
} from './order-card-actions';
import { stateLabel } from './state-label';
import { PrepTimer } from './PrepTimer';

/** The board's body while no list came and the phone has no network. */
export const BOARD_OPENED_OFFLINE = {
  title: 'No internet on this phone',
  subtitle: 'Your orders show here as soon as it is back.',
} as const;

const LOGO = require('../../../../assets/images/logo.png');

/** What the cards of one list offer. */
type _OrdersListAction = 'accept' | 'markReady' | 'waiting';

type Tab = {
  label: string;
  states: readonly OrderState[];
  action: _OrdersListAction;
  highlight: boolean;
  empty: { title: string; subtitle: string };
};

const TABS: readonly Tab[] = [
  {
    label: 'New',
    states: [OrderState.vendorNotified],
    action: 'accept',
    highlight: true,
    empty: { title: 'No new orders', subtitle: 'Orders will appear here in real time.' },
  },
  {
    label: 'Preparing',
    states: [OrderState.acceptedByVendor, OrderState.preparing],
    action: 'markReady',
    highlight: false,
    empty: { title: 'Nothing being prepared', subtitle: 'Once you accept an order it lands here.' },
  },
  {
    label: 'Ready',
    states: [OrderState.readyForPickup, OrderState.driverArrivedAtVendor],
    action: 'waiting',
    highlight: false,
    empty: {
      title: 'Nothing ready for pickup',
      subtitle: 'Mark orders ready so drivers can pick them up.',
    },
  },
];

/** What a reject can offer to set right after it went through, drawn in a sheet. */
export type BoardRejectFixes = {
  /** Whether a reject for `reason` has anything to set right. */
  offers(reason: string): boolean;
  Fixes: ComponentType<{ orderId: string; reason: string }>;
};

export type OrdersBoardScreenProps = {
  /** Drawn above the tabs: the banners of the restaurant's state (offline, paused, closed...). */
  Banners?: ComponentType;
  /** Offered after a reject; without it a reject ends with the reject. */
  rejectFixes?: BoardRejectFixes;
};

/** The vendor's working screen: active orders in three tabs, refreshed by the live poll. */
export function OrdersBoardScreen({ Banners, rejectFixes }: OrdersBoardScreenProps = {}) {
  const { data } = useLiveOrders();
  const lookupFailure = useLiveVendorLookupFailure();
  const theme = useVkTheme();
  const online = usePhoneOnline();

  let body: ReactNode;
  if (data !== undefined) {
    // A failed poll leaves the last list; its error is not shown.
    return (
      <_Board
        orders={data.orders}
        leftOut={data.leftOut.length}
        Banners={Banners}
        rejectFixes={rejectFixes}
      />
    );
  }
  if (lookupFailure && lookupFailure.failures >= VENDOR_LOOKUP_FAILURES_SHOWN) {
    // The source keeps trying every tick; say why nothing shows meanwhile.
    body = (
      <VkError
        message={`Could not load your restaurant: ${lookupFailure.message} Trying again every few seconds.`}
      />
    );
  } else if (!online) {
    // No list can come until the network is back: say so rather than wait on a spinner.
    body = (
      <VkEmptyState
        title={BOARD_OPENED_OFFLINE.title}
        subtitle={BOARD_OPENED_OFFLINE.subtitle}
        icon="wifi-off"
      />
    );
  } else {
    // Also while polls fail before any list came: the live source reports no errors.
    body = <VkLoading />;
  }
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]}>{body}</View>;
}

function _Board({
  orders,
  leftOut,
  Banners,
  rejectFixes,
}: { orders: readonly BoardOrder[]; leftOut: number } & OrdersBoardScreenProps) {
  const theme = useVkTheme();
  const lists = TABS.map((tab) => orders.filter((o) => tab.states.includes(o.state)));
  // Chosen once, when the tabs are built; later lists leave the selection alone.
  const tabs = useVkPager(TABS.length, () => (lists[0].length > 0 ? 0 : 1));
  // The new-order alert's "View" asks for the New tab.
  const { tab: askedTab } = useLocalSearchParams<{ tab?: string }>();
  const { select } = tabs;
  useEffect(() => {
    if (askedTab !== 'new') return;
    select(0);
    router.setParams({ tab: undefined });
    // Only a new ask selects; `select` changes with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [askedTab]);

  const [fix, setFix] = useState<{ orderId: string; reason: string } | null>(null);
  const offerFix = useCallback(
    (orderId: string, reason: string) => {
      if (rejectFixes?.offers(reason)) setFix({ orderId, reason });
    },
    [rejectFixes],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <VkTopBar title={<_Title />} />
      {Banners ? <Banners /> : null}
      <VkTabStrip
        labels={TABS.map((tab) => tab.label)}
        state={tabs}
        trailing={(i) => (
          <_TabBadge label={TABS[i].label} count={lists[i].length} highlight={TABS[i].highlight} />
        )}
      />
      {leftOut > 0 ? <_LeftOutNotice count={leftOut} /> : null}
      <RejectedOrderContext.Provider value={offerFix}>
        <RejectReasonContextProvider>
          <VkPager
            state={tabs}
            pageTestIDs={TABS.map((tab) => `orders-tab-${tab.label}`)}
            pages={TABS.map((tab, i) => (
              <_OrdersList key={tab.label} orders={lists[i]} action={tab.action} />
            ))}
          />
        </RejectReasonContextProvider>
      </RejectedOrderContext.Provider>
      {rejectFixes ? (
        <_RejectFixSheet fix={fix} Fixes={rejectFixes.Fixes} onClose={() => setFix(null)} />
      ) : null}
    </View>
  );
}

/** After a reject whose cause can be set right at once: the fixes, until "Done". */
function _RejectFixSheet({
  fix,
  Fixes,
  onClose,
}: {
  fix: { orderId: string; reason: string } | null;
  Fixes: BoardRejectFixes['Fixes'];
  onClose: () => void;
}) {
  return (
    <VkBottomSheet
      visible={fix !== null}
      onDismiss={onClose}
      title="Order rejected. Fix the cause?"
      testID="reject-fix-sheet"
    >
      {fix ? <Fixes orderId={fix.orderId} reason={fix.reason} /> : null}
      <View style={styles.fixDone}>
        <VkSecondaryButton label="Done" icon="check" onPressed={onClose} />
      </View>
    </VkBottomSheet>
  );
}

function _Title() {
  const theme = useVkTheme();
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.titleRow}>
      {logoFailed ? null : (
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          onError={() => setLogoFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={styles.titleGap} />
      <Text style={[VkTextStyles.title, { color: theme.colors.onSurface }]}>Orders</Text>
    </View>
  );
}

/** A tab's count of orders, while it has any; in the accent colour on the tab that needs action. */
function _TabBadge({
  label,
  count,
  highlight,
}: {
  label: string;
  count: number;
  highlight: boolean;
}) {
  if (count === 0) return null;
  return (
    <View
      testID={`tab-badge-${label}`}
      style={[styles.badge, { backgroundColor: highlight ? VkColors.accent : VkColors.brand }]}
    >
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

/** Says how many orders of the poll could not be read, while there are any. */
function _LeftOutNotice({ count }: { count: number }) {
  const theme = useVkTheme();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}
    >
      <VkIcon name="alert-circle-outline" size={16} color={theme.colors.onErrorContainer} />
      <Text
        style={[VkTextStyles.caption, styles.noticeText, { color: theme.colors.onErrorContainer }]}
      >
        {count === 1 ? '1 order could not be shown' : `${count} orders could not be shown`}
      </Text>
    </View>
  );
}

function _OrdersList({
  orders,
  action,
}: {
  orders: readonly BoardOrder[];
  action: _OrdersListAction;
}) {
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // Ends when the re-run has ended, with a list or without one.
      await refreshLiveOrders(queryClient);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [queryClient, mounted]);

  // Cards that arrive after the list was first drawn count as having moved into place.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);

  // The list itself moved (a banner came or went above it): every card is under the finger
  // somewhere new.
  const [shifts, setShifts] = useState(0);
  const listEdge = useRef<number | null>(null);
  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    const at = y + height;
    if (listEdge.current !== null && Math.abs(listEdge.current - at) >= 1) setShifts((n) => n + 1);
    listEdge.current = at;
  }, []);

  const renderItem = useCallback(
    ({ item, index }: { item: BoardOrder; index: number }) => (
      <_OrderCard order={item} action={action} slot={`${index}:${shifts}`} arrived={drawn} />
    ),
    [action, drawn, shifts],
  );

  if (orders.length === 0) {
    const { title, subtitle } = (TABS.find((t) => t.action === action) ?? TABS[0]).empty;
    return <VkEmptyState title={title} subtitle={subtitle} icon="inbox-outline" />;
  }
  return (
    <FlatList
      data={orders}
      keyExtractor={orderId}
      renderItem={renderItem}
      extraData={shifts}
      onLayout={onListLayout}
      ItemSeparatorComponent={_CardGap}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const orderId = (order: BoardOrder) => order.id;

function _CardGap() {
  return <View style={styles.cardGap} />;
}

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

// Memoised: a poll hands back the same order object for an unchanged row, so
// only the cards whose order changed are drawn again.
const _OrderCard = memo(function _OrderCard({
  order,
  action,
  slot,
  arrived,
}: {
  order: BoardOrder;
  action: _OrdersListAction;
  /** Its place (index in the list, moves of the list): a change moved it under the finger. */
  slot: string;
  /** It appeared in a list already shown. */
  arrived: boolean;
}) {
  const theme = useVkTheme();
  const settle = useVkSettle(slot, { unsettledAtStart: arrived });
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
 * The card's age. It is worked out again at every poll, but draws only when
 * its text changes, so an unchanged poll redraws nothing.
 */
function _Age({ placedAt }: { placedAt: Date }) {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (notify: () => void) =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryHash === LIVE_HASH) notify();
      }),
    [queryClient],
  );
  const text = useSyncExternalStore(subscribe, () => formatAgo(placedAt));
  return <Text>{text}</Text>;
}

const LIVE_HASH = JSON.stringify(orderKeys.live);

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  grow: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 28, height: 28 },
  titleGap: { width: 10 },
  fixDone: { marginTop: 16 },
  badge: { marginLeft: 8, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  // White would not read on the amber or orange badge.
  badgeText: { color: '#000000', fontSize: 12, fontWeight: '700' },
  list: { padding: 16 },
  cardGap: { height: 12 },
  card: { borderRadius: 20 },
  cardClip: { borderRadius: 20, overflow: 'hidden' },
  cardBody: { padding: 16, alignItems: 'flex-start' },
  // Taps on the card's text reach the tap target below; its own buttons keep theirs.
  noTaps: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  noticeText: { marginLeft: 8, flex: 1 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  meta: { marginTop: 8 },
  actions: { marginTop: 12, alignSelf: 'stretch' },
  waitingRow: { flexDirection: 'row', alignItems: 'center' },
  waitingText: { marginLeft: 4 },
});
