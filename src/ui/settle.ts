import { useCallback, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * How long a control that has just moved into place (or just appeared) ignores taps. The
 * second tap of a fast double tap comes 100–300 ms after the first (Android counts taps up
 * to 300 ms apart as one double tap), and the list has to re-lay out in between; 400 ms
 * covers that with room to spare, while a cook who sees a new card and means to tap it
 * needs longer than that to react and aim.
 */
export const VK_SETTLE_MS = 400;

export type VkSettle = {
  /** For the moving view's `onLayout`: a change of its place (after the first) unsettles it. */
  onLayout: (e: LayoutChangeEvent) => void;
  /** Counts as a move now: for a view whose list tells it it moved, without drawing it again. */
  moved: () => void;
  /** Whether a tap now lands on what was there when the finger came down. */
  settled: () => boolean;
  /** `action`, or nothing while unsettled. */
  guard: <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void;
};

/**
 * The settle rule of a view that can move under the finger (a card in a list that re-lays out,
 * a sheet that just opened): it takes no tap for `VK_SETTLE_MS` after it moved. `slot` is its
 * place as the list knows it (its index); a change of it counts as a move even where the
 * platform reports no layout event for a view that only moved (the browser reports sizes).
 * `unsettledAtStart` makes a view that appears count as having just moved.
 */
export function useVkSettle(
  slot: number | string,
  { unsettledAtStart = false, ms = VK_SETTLE_MS }: { unsettledAtStart?: boolean; ms?: number } = {},
): VkSettle {
  const movedAt = useRef<number | null>(null);
  const lastSlot = useRef(slot);
  const lastY = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (unsettledAtStart) movedAt.current = Date.now();
    // Only the first mount counts here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (lastSlot.current === slot) return;
    lastSlot.current = slot;
    movedAt.current = Date.now();
  }, [slot]);

  const moved = useCallback(() => {
    movedAt.current = Date.now();
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { y } = e.nativeEvent.layout;
    if (lastY.current !== null && Math.abs(lastY.current - y) >= 1) movedAt.current = Date.now();
    lastY.current = y;
  }, []);
  const settled = useCallback(
    () => movedAt.current === null || Date.now() - movedAt.current >= ms,
    [ms],
  );
  const guard = useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (settled()) action(...args);
      },
    [settled],
  );
  return { moved, onLayout, settled, guard };
}
