import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type CellRendererProps,
} from 'react-native';

import type { BoardOrder } from '@/models/board-order';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { useScrollHoverPause } from '@/ui/scroll-hover';
import { useMounted } from '@/ui/use-mounted';

import { refreshLiveOrders } from '../application/live-orders';
import { OrderCard, type CardPlacement, type OrdersListAction } from './OrderCard';

// A card is about 170–190 px high, so a phone shows four or five. The first eight (a screen and
// a half) are drawn at once; while scrolling, cards are drawn four at a time, since a batch of
// eight took longer than a frame in the browser. Three screens of cards are kept either side of
// the one shown: every drawn card costs each frame of a scroll in the browser, but a list drawn
// ahead by less than that (a window of 3) stopped growing at its end in Chromium, leaving the
// older orders out of reach.
const FIRST_CARDS = 8;
const CARDS_PER_BATCH = 4;
const WINDOW_SCREENS = 7;

/**
 * One tab's orders: a windowed list of memoised cards. A poll draws again only the cards whose
 * order changed; the cards that moved are told so through their placement, not by drawing.
 */
export const OrdersList = memo(function OrdersList({
  orders,
  action,
  empty,
}: {
  orders: readonly BoardOrder[];
  action: OrdersListAction;
  empty: { title: string; subtitle: string };
}) {
  const { refreshing, onRefresh } = usePullToRefresh();
  const { placement, onListLayout, onCellLayout } = useCardPlacement(orders);
  const hoverPause = useScrollHoverPause();

  const renderItem = useCallback(
    ({ item }: { item: BoardOrder }) => (
      <OrderCard order={item} action={action} placement={placement} />
    ),
    [action, placement],
  );

  if (orders.length === 0) {
    return <VkEmptyState title={empty.title} subtitle={empty.subtitle} icon="inbox-outline" />;
  }
  return (
    <_CellLayoutContext.Provider value={onCellLayout}>
      <FlatList
        data={orders}
        keyExtractor={orderId}
        renderItem={renderItem}
        CellRendererComponent={_OrderCell}
        onLayout={onListLayout}
        ItemSeparatorComponent={_CardGap}
        contentContainerStyle={styles.list}
        onScroll={hoverPause.onScroll}
        renderScrollComponent={hoverPause.renderScrollComponent}
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        // Detaches the views of cards far off screen on Android; the browser has no such step.
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </_CellLayoutContext.Provider>
  );
});

const _CellLayoutContext = createContext<(orderId: string, e: LayoutChangeEvent) => void>(() => {});

/**
 * The list's own cell, whose one layout event (the list measures every cell anyway) also tells
 * the settle rule where the card went. In the browser each layout event is a measurement of the
 * page; a second one on every card cost frames while scrolling.
 */
function _OrderCell({
  cellKey,
  onLayout,
  children,
  item: _item,
  index: _index,
  ...props
}: CellRendererProps<BoardOrder>) {
  const onCellLayout = useContext(_CellLayoutContext);
  const handleLayout = useCallback(
    (e: LayoutChangeEvent) => {
      onLayout?.(e);
      onCellLayout(cellKey, e);
    },
    [onLayout, onCellLayout, cellKey],
  );
  return (
    <View {...props} onLayout={handleLayout}>
      {children}
    </View>
  );
}

const orderId = (order: BoardOrder) => order.id;

function _CardGap() {
  return <View style={styles.cardGap} />;
}

/** Pulling re-runs the live source; the indicator turns until that run has ended. */
function usePullToRefresh() {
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
  return { refreshing, onRefresh };
}

/**
 * Where each card of the list is, for the settle rule of its taps: a card that takes another
 * card's place (a card above it left or came) or arrives in a list already shown, or a list that
 * moved on the screen (a banner came or went above it), puts a card under the finger somewhere
 * new. Worked out at each commit of a new list and told to the cards that moved, so that
 * none of them is drawn again for it. The browser reports no layout event for a view that only
 * moved, so the places in the list count, not the layout events alone.
 */
function useCardPlacement(orders: readonly BoardOrder[]) {
  const shown = useRef<ReadonlyMap<string, number> | null>(null);
  const watchers = useRef(new Map<string, () => void>());
  const [placement] = useState<CardPlacement>(() => ({
    arrived: (id) => shown.current !== null && !shown.current.has(id),
    watch: (id, moved) => {
      watchers.current.set(id, moved);
      return () => {
        if (watchers.current.get(id) === moved) watchers.current.delete(id);
      };
    },
  }));

  // After the cards' own layout effects (children run first), so a card that mounts with this
  // list still sees the list as it was.
  useLayoutEffect(() => {
    const places = new Map(orders.map((order, i) => [order.id, i]));
    const before = shown.current;
    shown.current = places;
    if (!before) return;
    for (const [id, place] of places) {
      const was = before.get(id);
      if (was !== undefined && was !== place) watchers.current.get(id)?.();
    }
  }, [orders]);

  const listEdge = useRef<number | null>(null);
  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    const at = y + height;
    if (listEdge.current !== null && Math.abs(listEdge.current - at) >= 1) {
      for (const moved of watchers.current.values()) moved();
    }
    listEdge.current = at;
  }, []);

  // A cell laid out somewhere new (a card above it grew or shrank) moved its card. A cell drawn
  // again where it was, after scrolling back to it, did not.
  const cellTops = useRef(new Map<string, number>());
  const onCellLayout = useCallback((id: string, e: LayoutChangeEvent) => {
    const { y } = e.nativeEvent.layout;
    const was = cellTops.current.get(id);
    cellTops.current.set(id, y);
    if (was !== undefined && Math.abs(was - y) >= 1) watchers.current.get(id)?.();
  }, []);

  return { placement, onListLayout, onCellLayout };
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  cardGap: { height: 12 },
});
