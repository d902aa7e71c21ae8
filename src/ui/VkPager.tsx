import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';

/** The selected page of a `VkPager` and the way to select another. */
export type VkPagerState = {
  index: number;
  select: (index: number) => void;
  /** For `VkPager` only. */
  pager: {
    count: number;
    width: number;
    height: number;
    ref: React.RefObject<ScrollView | null>;
    onLayout: (e: LayoutChangeEvent) => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  };
};

/**
 * Pages swiped sideways under a tab strip. A tap selects at once and scrolls there; the scroll
 * events on the way do not select the pages passed; a swipe selects the page it settles on.
 */
export function useVkPager(count: number, initialIndex: number | (() => number)): VkPagerState {
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const ref = useRef<ScrollView>(null);
  const shown = useRef(index);
  useLayoutEffect(() => {
    shown.current = index;
  });
  // The page a tap scrolls to, until the scroll arrives there.
  const scrollingTo = useRef<number | null>(null);

  // Once the pages have their width (and after every resize) show the selected one. Scrolled
  // any earlier, the pager is still narrower than that page's offset and stays on the first.
  useLayoutEffect(() => {
    if (width > 0) ref.current?.scrollTo({ x: shown.current * width, animated: false });
  }, [width]);

  const select = (i: number) => {
    setIndex(i);
    if (width <= 0) return;
    scrollingTo.current = i;
    ref.current?.scrollTo({ x: i * width, animated: true });
  };
  const onLayout = (e: LayoutChangeEvent) => {
    setWidth(e.nativeEvent.layout.width);
    setHeight(e.nativeEvent.layout.height);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    if (scrollingTo.current !== null) {
      // A browser may stop a fraction of a pixel short of the page.
      if (Math.abs(x - scrollingTo.current * width) < 1) scrollingTo.current = null;
      return;
    }
    const i = Math.round(x / width);
    if (i !== index && i >= 0 && i < count) setIndex(i);
  };
  return { index, select, pager: { count, width, height, ref, onLayout, onScroll } };
}

/** The pages of `state`, each as wide as the pager; `pageTestIDs` name them for tests. */
export function VkPager({
  state,
  pages,
  pageTestIDs,
  children,
}: {
  state: VkPagerState;
  pages: readonly ReactNode[];
  pageTestIDs?: readonly string[];
  /** Drawn over the pages (a floating button). */
  children?: ReactNode;
}) {
  const { width, height, ref, onLayout, onScroll } = state.pager;
  // Each page is exactly the pager's size: a list inside it then scrolls within the space
  // between the tab strip and the bottom bar instead of growing to its full height and being
  // clipped (a horizontal scroller gives its content no height of its own).
  const pageSize =
    width > 0 && height > 0 ? { width, height } : width > 0 ? { width } : styles.fill;
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <ScrollView
        ref={ref}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={width > 0 ? null : styles.fill}
      >
        {pages.map((page, i) => (
          <View key={pageTestIDs?.[i] ?? i} testID={pageTestIDs?.[i]} style={pageSize}>
            {page}
          </View>
        ))}
      </ScrollView>
      {children}
    </View>
  );
}

/**
 * The tabs over a `VkPager`, one per label, the selected one underlined; `trailing` adds
 * something after a tab's label (a count). A tab is named by what it shows, the count too.
 */
export function VkTabStrip({
  labels,
  state,
  trailing,
}: {
  labels: readonly string[];
  state: VkPagerState;
  trailing?: (index: number) => ReactNode;
}) {
  const theme = useVkTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.strip, { borderBottomColor: theme.colors.outlineVariant }]}
    >
      {labels.map((label, i) => {
        const selected = i === state.index;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => state.select(i)}
            style={[styles.tab, selected ? { borderBottomColor: theme.colors.primary } : null]}
          >
            <View style={styles.tabRow}>
              <Text
                style={[
                  VkTextStyles.label,
                  { color: selected ? theme.colors.onSurface : theme.colors.outline },
                ]}
              >
                {label}
              </Text>
              {trailing?.(i)}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
});
