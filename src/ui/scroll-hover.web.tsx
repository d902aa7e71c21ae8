import {
  forwardRef,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type RefAttributes,
} from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';

import type { ScrollHoverPause } from './scroll-hover';

/**
 * How long after the last wheel turn or scroll event the rows take the pointer again: past the
 * list's own end-of-scroll event (100 ms after the last move), and shorter than a person takes
 * to see where the list stopped and aim.
 */
export const SCROLL_REST_MS = 150;

/**
 * Whether a list is scrolling under the mouse (or has just stopped), for its cover alone to
 * redraw. A wheel turn starts it; scroll events keep it while it lasts (the list glides on after
 * the last turn). A finger's scroll turns no wheel, and a finger does not hover.
 */
function createScrollingState() {
  let scrolling = false;
  let rest: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    scrolling = value;
    for (const listener of [...listeners]) listener();
  };
  const wheeled = () => {
    if (rest) clearTimeout(rest);
    else set(true);
    rest = setTimeout(() => {
      rest = null;
      set(false);
    }, SCROLL_REST_MS);
  };
  return {
    get: () => scrolling,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    wheeled,
    scrolled() {
      if (scrolling) wheeled();
    },
    stop() {
      if (rest) clearTimeout(rest);
      rest = null;
    },
  };
}

type ScrollingState = ReturnType<typeof createScrollingState>;

/** The browser's scroll view, which also reports wheel turns (react-native-web's `onWheel`). */
type WebScrollViewProps = ScrollViewProps & { onWheel?: (e: unknown) => void };
const WebScrollView = ScrollView as unknown as ComponentType<
  WebScrollViewProps & RefAttributes<ScrollView>
>;

/**
 * While the wheel scrolls a list under a still mouse, each row passing under it lights up its
 * hover shade, and each shade is a repaint of the whole row: with the board's cards that cost
 * one frame in six. So from the first wheel turn until `SCROLL_REST_MS` after the list last
 * moved, a clear cover lies over its rows. The cover is inside the list, so the wheel still
 * scrolls it; hover comes back once the list rests. A finger's scroll gets no cover, so a quick
 * tap after a flick is never lost. Only the cover redraws as it comes and goes, not the list.
 * (The rows' own `pointerEvents` cannot do this: a row whose parts let taps through sets the
 * pointer back on for each part.)
 */
export function useScrollHoverPause(): ScrollHoverPause {
  const [scrolling] = useState(createScrollingState);
  useEffect(() => () => scrolling.stop(), [scrolling]);
  const onScroll = useCallback(() => scrolling.scrolled(), [scrolling]);
  const renderScrollComponent = useCallback(
    (props: ScrollViewProps) => <_CoveredScrollView {...props} scrolling={scrolling} />,
    [scrolling],
  );
  return { onScroll, renderScrollComponent };
}

/**
 * The list's scroll view with the cover over its rows. A list hands its rows to the view it is
 * given as that view's children, so the cover is drawn here, after them.
 */
const _CoveredScrollView = forwardRef<
  ScrollView,
  WebScrollViewProps & { scrolling: ScrollingState }
>(function CoveredScrollView({ scrolling, children, ...props }, ref) {
  return (
    <WebScrollView
      ref={ref}
      {...props}
      onWheel={(e) => {
        scrolling.wheeled();
        props.onWheel?.(e);
      }}
    >
      {children}
      <_Cover scrolling={scrolling} />
    </WebScrollView>
  );
});

function _Cover({ scrolling }: { scrolling: ScrollingState }) {
  const shown = useSyncExternalStore(scrolling.subscribe, scrolling.get);
  return shown ? <View testID="scroll-hover-cover" style={styles.cover} /> : null;
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
