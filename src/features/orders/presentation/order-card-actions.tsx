import { createContext, useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';
import { OrderState } from '@/models/order';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { useVkSettle } from '@/ui/settle';

import { REJECT_REASONS, useOrderAction, useOrderBusy } from '../application/order-actions';

/** Passes a tap on, or drops it while the card has not settled in its place. */
export type TapGuard = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void;

const _passAll: TapGuard = (action) => action;

/**
 * Told of each reject started from a card, with its reason, so the board can offer to set its
 * cause right (switch the items off, pause) once the card itself has gone with the order.
 */
export const RejectedOrderContext = createContext<(orderId: string, reason: string) => void>(
  () => {},
);

/** "Accept" and "Reject" on the cards of the New tab. */
export function AcceptRejectActions({
  order,
  guard = _passAll,
}: {
  order: BoardOrder;
  guard?: TapGuard;
}) {
  const { mutate } = useOrderAction('card');
  const busy = useOrderBusy(order.id);
  const [choosingReason, setChoosingReason] = useState(false);
  const rejected = useContext(RejectedOrderContext);

  const onReason = (reason: string | null) => {
    setChoosingReason(false);
    // Dismissed without a choice: nothing is sent.
    if (reason === null) return;
    // Offered only once the reject went through; a refused one leaves the order as it was.
    mutate(
      { action: 'reject', orderId: order.id, reason },
      { onSuccess: () => rejected(order.id, reason) },
    );
  };

  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <VkPrimaryButton
          label="Accept"
          icon="check"
          loading={busy}
          onPressed={busy ? null : guard(() => mutate({ action: 'accept', orderId: order.id }))}
        />
      </View>
      <View style={styles.gap} />
      <View style={styles.cell}>
        <VkSecondaryButton
          label="Reject"
          icon="close"
          onPressed={busy ? null : guard(() => setChoosingReason(true))}
        />
      </View>
      <RejectReasonSheet visible={choosingReason} onClose={onReason} />
    </View>
  );
}

/** "Start prep" (accepted orders only) and "Mark Ready" on the cards of the Preparing tab. */
export function MarkReadyAction({
  order,
  guard = _passAll,
}: {
  order: BoardOrder;
  guard?: TapGuard;
}) {
  const { mutate } = useOrderAction('card');
  const busy = useOrderBusy(order.id);

  return (
    <View style={styles.row}>
      {order.state === OrderState.acceptedByVendor ? (
        <>
          <View style={styles.cell}>
            <VkSecondaryButton
              label="Start prep"
              icon="pot-steam"
              onPressed={
                busy ? null : guard(() => mutate({ action: 'markPreparing', orderId: order.id }))
              }
            />
          </View>
          <View style={styles.gap} />
        </>
      ) : null}
      <View style={styles.cell}>
        <VkPrimaryButton
          label="Mark Ready"
          icon="check-circle"
          loading={busy}
          onPressed={busy ? null : guard(() => mutate({ action: 'markReady', orderId: order.id }))}
        />
      </View>
    </View>
  );
}

/**
 * A bottom sheet asking why the order is rejected. `onClose` gets the chosen
 * reason, or null when the sheet is closed any other way (outside tap, back).
 */
export function RejectReasonSheet({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (reason: string | null) => void;
}) {
  return (
    <VkBottomSheet
      visible={visible}
      onDismiss={() => onClose(null)}
      title="Why are you rejecting this order?"
      testID="reject-reason-sheet"
    >
      {visible ? <_Reasons onChoose={onClose} /> : null}
    </VkBottomSheet>
  );
}

/**
 * The reasons, mounted with the sheet: a sheet that has just slid up under the finger takes
 * no tap until it settles, so the second tap of a double tap on "Reject" picks no reason.
 */
function _Reasons({ onChoose }: { onChoose: (reason: string) => void }) {
  const theme = useVkTheme();
  const settle = useVkSettle('sheet', { unsettledAtStart: true });
  return (
    <View onLayout={settle.onLayout}>
      {REJECT_REASONS.map((reason) => (
        <Pressable
          key={reason}
          accessibilityRole="button"
          android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
          style={styles.reasonRow}
          onPress={settle.guard(() => onChoose(reason))}
        >
          <Text style={[styles.reasonText, { color: theme.colors.onSurface }]}>{reason}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1 },
  gap: { width: 8 },
  reasonRow: { paddingVertical: 16, paddingHorizontal: 8 },
  reasonText: VkTextStyles.body,
});
