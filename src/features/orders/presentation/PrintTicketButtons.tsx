import { StyleSheet, View } from 'react-native';

import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { usePrintTicket } from '../application/ticket-print';

/** The order detail's print buttons: the kitchen's ticket, and a copy for the customer. */
export function PrintTicketButtons({ orderId }: { orderId: string }) {
  const { mutate, isPending } = usePrintTicket(orderId);
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <VkSecondaryButton
          label="Print ticket"
          icon="receipt-text-outline"
          onPressed={isPending ? null : () => mutate('kitchen')}
        />
      </View>
      <View style={styles.fill}>
        <VkSecondaryButton
          label="Customer copy"
          icon="receipt"
          onPressed={isPending ? null : () => mutate('customer')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  fill: { flex: 1 },
});
