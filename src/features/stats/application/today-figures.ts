import { BOARD_STATES, OrderState } from '@/models/order-state';
import type { Order } from '@/models/order';
import type { TodayOrder } from '@/models/today-order';

export type TodayFigures = {
  /** Every order of today, whatever its state. */
  ordersToday: number;
  /** Today's completed orders, in the list's order (newest placed first). */
  completed: TodayOrder[];
  /** Sum of `total_mvr` over the completed orders. */
  revenue: number;
  /** Mean of the whole-minute preparation times, or null when no completed order has both times. */
  avgPrepMinutes: number | null;
  /** Orders the board shows right now; 0 before the live list has arrived. */
  activeNow: number;
};

const MINUTE_MS = 60_000;

/** The whole minutes from acceptance to ready, or null when either time is missing. */
export function prepMinutes(order: TodayOrder): number | null {
  if (!order.accepted_at || !order.ready_at) return null;
  return Math.trunc((order.ready_at.getTime() - order.accepted_at.getTime()) / MINUTE_MS);
}

/** Today's figures from today's list and the latest live list (undefined: none yet). */
export function todayFigures(
  today: readonly TodayOrder[],
  live: readonly Pick<Order, 'state'>[] | undefined,
) {
  // Only COMPLETED counts: a delivered order is not settled yet.
  const completed = today.filter((o) => o.state === OrderState.completed);
  const revenue = completed.reduce((sum, o) => sum + o.total_mvr, 0);
  const times = completed.map(prepMinutes).filter((m): m is number => m !== null);
  const avgPrepMinutes =
    times.length === 0 ? null : times.reduce((sum, m) => sum + m, 0) / times.length;
  const activeNow = (live ?? []).filter((o) => BOARD_STATES.includes(o.state)).length;
  return {
    ordersToday: today.length,
    completed,
    revenue,
    avgPrepMinutes,
    activeNow,
  } satisfies TodayFigures;
}

/** The average preparation time as the tile writes it: "14 min", or "—" when there is none. */
export function formatAvgPrep(minutes: number | null): string {
  if (minutes === null) return '—';
  const rounded = Math.sign(minutes) * Math.round(Math.abs(minutes));
  return `${rounded === 0 ? 0 : rounded} min`;
}
