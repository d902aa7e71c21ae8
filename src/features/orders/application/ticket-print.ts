import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { useSupabaseClient } from '@/api/supabase-client';
import { useVkMessages } from '@/ui/messages';

import type { PaperWidth, TicketCopy } from './kitchen-ticket';
import { orderByIdProvider, orderItemsProvider } from './order-detail';
import { printOutcomeText, printTicket, type PrintOutcome } from './ticket-printer';

export type PrintSettings = { readonly printOnAccept: boolean; readonly paper: PaperWidth };

/** The restaurant's print settings, straight from its profile (off and 80 mm when unknown). */
export async function readPrintSettings(client: SupabaseClient): Promise<PrintSettings> {
  const { data, error } = await client
    .from('vendor_profiles')
    .select('print_on_accept,print_paper_width_mm')
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  const row = (data ?? {}) as { print_on_accept?: unknown; print_paper_width_mm?: unknown };
  return {
    printOnAccept: row.print_on_accept === true,
    paper: row.print_paper_width_mm === 58 ? 58 : 80,
  };
}

/** Prints one order's ticket from the order's own rows; never throws. */
export async function printOrderTicket(
  client: SupabaseClient,
  queryClient: QueryClient,
  orderId: string,
  copy: TicketCopy,
  paper?: PaperWidth,
): Promise<PrintOutcome> {
  try {
    const [order, items, settings] = await Promise.all([
      queryClient.fetchQuery(orderByIdProvider(client, orderId)),
      queryClient.fetchQuery(orderItemsProvider(client, orderId)),
      paper === undefined ? readPrintSettings(client) : Promise.resolve(null),
    ]);
    if (!order) return 'failed';
    // The kitchen reads the lines in the order the customer added them.
    const lines = [...items.rows].reverse();
    return await printTicket({
      order,
      items: lines,
      unreadableLines: items.unreadable,
      paper: paper ?? settings!.paper,
      copy,
    });
  } catch {
    return 'failed';
  }
}

/**
 * After an accept: prints the kitchen's ticket when the restaurant asked for it. Runs beside the
 * accept, never before it; a print that fails or is cancelled says so and nothing else.
 */
export async function printAfterAccept(
  client: SupabaseClient,
  queryClient: QueryClient,
  orderId: string,
  show: (text: string) => void,
): Promise<void> {
  let settings: PrintSettings;
  try {
    settings = await readPrintSettings(client);
  } catch {
    show(printOutcomeText('failed')!);
    return;
  }
  if (!settings.printOnAccept) return;
  const text = printOutcomeText(
    await printOrderTicket(client, queryClient, orderId, 'kitchen', settings.paper),
  );
  if (text) show(text);
}

/** "Print ticket" and "Print customer copy": `isPending` while the print runs. */
export function usePrintTicket(orderId: string) {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const messages = useVkMessages();
  return useMutation({
    mutationFn: (copy: TicketCopy) => printOrderTicket(client, queryClient, orderId, copy),
    onSuccess: (outcome) => {
      const text = printOutcomeText(outcome);
      if (text) messages.show(text);
    },
  });
}
