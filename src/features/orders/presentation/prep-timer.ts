import { OrderState } from '@/models/order-state';
import type { BoardOrder } from '@/models/board-order';

export type TimerLevel = 'normal' | 'warning' | 'late';
export type TimerView = { readonly text: string; readonly level: TimerLevel };

/** From 80 % of the estimate a Preparing card turns the warning colour. */
export const WARNING_SHARE = 0.8;

const PREPARING: readonly OrderState[] = [OrderState.acceptedByVendor, OrderState.preparing];
const READY: readonly OrderState[] = [OrderState.readyForPickup, OrderState.driverArrivedAtVendor];

function wholeMinutes(ms: number): number {
  return Math.max(0, Math.floor(ms / 60_000));
}

/**
 * A card's timer from the order's own timestamps: minutes since it was accepted against its
 * estimate ("12 / 20 min", "Late · 23 / 20 min") on a Preparing card, the wait for a driver on a
 * Ready one ("Waiting 7 min"); null for other cards or without the timestamp.
 */
export function prepTimerView(
  order: Pick<BoardOrder, 'state' | 'accepted_at' | 'ready_at' | 'estimated_prep_minutes'>,
  now: number,
): TimerView | null {
  if (PREPARING.includes(order.state) && order.accepted_at) {
    const elapsedMs = now - order.accepted_at.getTime();
    const minutes = wholeMinutes(elapsedMs);
    const estimate = order.estimated_prep_minutes;
    if (!estimate || estimate <= 0) return { text: `${minutes} min`, level: 'normal' };
    const share = elapsedMs / (estimate * 60_000);
    if (share > 1) return { text: `Late · ${minutes} / ${estimate} min`, level: 'late' };
    return {
      text: `${minutes} / ${estimate} min`,
      level: share >= WARNING_SHARE ? 'warning' : 'normal',
    };
  }
  if (READY.includes(order.state) && order.ready_at) {
    return { text: `Waiting ${wholeMinutes(now - order.ready_at.getTime())} min`, level: 'normal' };
  }
  return null;
}

/** The timer's colour at its level, readable on the card in either theme. */
export function timerColour(
  level: TimerLevel,
  theme: { dark: boolean; colors: { error: string; onSurfaceVariant: string } },
): string {
  if (level === 'late') return theme.colors.error;
  if (level === 'warning') return theme.dark ? '#FBBF24' : '#B45309';
  return theme.colors.onSurfaceVariant;
}
