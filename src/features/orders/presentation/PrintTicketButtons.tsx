import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useVkSettle } from '@/ui/settle';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import type { TicketCopy } from '../application/kitchen-ticket';
import { usePrintTicket } from '../application/ticket-print';

/**
 * The order detail's print buttons: the kitchen's ticket, and a copy for the customer. `slot`
 * is where the page above has put them (its height): a change of it means they moved under the
 * finger, and they take no tap until they settle, as they do when the page has just opened.
 */
export function PrintTicketButtons({
  orderId,
  slot = 0,
}: {
  orderId: string;
  slot?: number | string;
}) {
  const { mutate, isPending } = usePrintTicket(orderId);
  const settle = useVkSettle(slot, { unsettledAtStart: true });
  // Set at the tap itself: `isPending` reaches the screen a render later, after the second
  // click of a double click may have come. One print at a time, of either copy.
  const printing = useRef(false);
  const print = (copy: TicketCopy) => {
    if (printing.current || !settle.settled()) return;
    printing.current = true;
    mutate(copy, {
      onSettled: () => {
        printing.current = false;
      },
    });
  };
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <VkSecondaryButton
          label="Print ticket"
          icon="receipt-text-outline"
          onPressed={isPending ? null : () => print('kitchen')}
        />
      </View>
      <View style={styles.fill}>
        <VkSecondaryButton
          label="Customer copy"
          icon="receipt"
          onPressed={isPending ? null : () => print('customer')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  fill: { flex: 1 },
});
