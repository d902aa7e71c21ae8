import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkError } from '@/ui/VkError';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkPager, VkTabStrip, useVkPager } from '@/ui/VkPager';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkTopBar } from '@/ui/VkTopBar';
import { router, useLocalSearchParams } from 'expo-router';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';
import { OrderState } from '@/models/order';

import { usePhoneOnline } from '../application/live-health';
import {
  useLiveOrders,
  useLiveVendorLookupFailure,
  VENDOR_LOOKUP_FAILURES_SHOWN,
} from '../application/live-orders';
import { BoardClockContextProvider } from './board-clock';
import { RejectedOrderContext, RejectReasonContextProvider } from './order-card-actions';
import type { OrdersListAction } from './OrderCard';
import { OrdersList } from './OrdersList';

/** The board's body while no list came and the phone has no network. */
export const BOARD_OPENED_OFFLINE = {
  title: 'No internet on this phone',
  subtitle: 'Your orders show here as soon as it is back.',
} as const;

const LOGO = require('../../../../assets/images/logo.png');

type Tab = {
  label: string;
  states: readonly OrderState[];
  action: OrdersListAction;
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
  // The same lists for the same poll, so the tab lists are not drawn again for nothing.
  const lists = useMemo(
    () => TABS.map((tab) => orders.filter((o) => tab.states.includes(o.state))),
    [orders],
  );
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
        <BoardClockContextProvider>
          <RejectReasonContextProvider>
            <VkPager
              state={tabs}
              pageTestIDs={TABS.map((tab) => `orders-tab-${tab.label}`)}
              pages={TABS.map((tab, i) => (
                <OrdersList
                  key={tab.label}
                  orders={lists[i]}
                  action={tab.action}
                  empty={tab.empty}
                />
              ))}
            />
          </RejectReasonContextProvider>
        </BoardClockContextProvider>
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 28, height: 28 },
  titleGap: { width: 10 },
  fixDone: { marginTop: 16 },
  badge: { marginLeft: 8, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  // White would not read on the amber or orange badge.
  badgeText: { color: '#000000', fontSize: 12, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  noticeText: { marginLeft: 8, flex: 1 },
});
