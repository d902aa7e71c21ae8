import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { useSupabaseClient } from '@/api/supabase-client';
import { MENU_KEY } from '@/features/menu';
import type { REJECT_REASONS } from '@/features/orders';
import { rowsOf } from '@/models/json-read';
import { MenuLine } from '@/models/menu-line';

import type { PauseMinutes } from './pause';
import { SentenceError } from '@/core/sentence-error';

type RejectReason = (typeof REJECT_REASONS)[number];

/** What a reject offers to set right, by its reason; other reasons offer nothing. */
export const REJECT_FIXES = {
  'Out of stock': 'switchOff',
  'Too busy right now': 'pause',
} as const satisfies Partial<Record<RejectReason, string>>;

export type RejectFix = (typeof REJECT_FIXES)[keyof typeof REJECT_FIXES];

export function rejectFixFor(reason: string | null | undefined): RejectFix | null {
  return reason != null && Object.hasOwn(REJECT_FIXES, reason)
    ? REJECT_FIXES[reason as keyof typeof REJECT_FIXES]
    : null;
}

/** The minutes of the pause a busy reject offers. */
export const BUSY_REJECT_PAUSE: PauseMinutes = 30;

/** Keys of what the fixes read. */
export const rejectFixKeys = {
  menuLines: (orderId: string) => ['shift', 'menuLines', orderId] as const,
};

/** The order's lines that came from the menu, one per menu item. */
export function orderMenuLinesProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: rejectFixKeys.menuLines(orderId),
    queryFn: async (): Promise<MenuLine[]> => {
      const { data } = await client
        .from('order_items')
        .select(MenuLine.COLUMNS)
        .eq('order_id', orderId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .retry(false)
        .throwOnError();
      return MenuLine.fromRows(rowsOf(data, 'order items'));
    },
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

/** Raised when the backend changed no row: the item is gone or not this vendor's. */
export class NotOnMenuError extends SentenceError {
  constructor() {
    super('This item is no longer on your menu.');
    this.name = 'NotOnMenuError';
  }
}

/**
 * Marks one menu item as not available, as the menu screen's switch does; the row filter
 * leaves other vendors' items untouched. Every menu source runs again afterwards.
 */
export function useSwitchOffMenuItem() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (menuItemId: string) => {
      const { data, error } = await client
        .from('menu_items')
        .update({ is_available: false })
        .eq('id', menuItemId)
        .select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new NotOnMenuError();
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: MENU_KEY }),
    networkMode: 'always',
  });
}

/**
 * Marks one menu item sold out until the restaurant's next day (its next opening where business
 * hours say so); it comes back by itself. Every menu source runs again afterwards.
 */
export function useSellOutTodayMenuItem() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (menuItemId: string) => {
      const { data, error } = await client.rpc('vendor_mark_sold_out', { p_item_id: menuItemId });
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new NotOnMenuError();
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: MENU_KEY }),
    networkMode: 'always',
  });
}
