import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';
import { OrderState } from '@/models/order';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkSpinner } from '@/ui/VkSpinner';
import { useVkSettle, VK_SETTLE_MS } from '@/ui/settle';
import { useMounted } from '@/ui/use-mounted';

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

/** Opens the reject reason sheet for an order; the sheet and its reject outlive the card. */
type _AskReason = (orderId: string) => void;

const _AskReasonContext = createContext<_AskReason | null>(null);

/**
 * Holds the reject reason sheet for the cards inside it, above them: a rejected order leaves
 * the list (and its card unmounts) before its reject has ended, and the sheet must stay over
 * the board until then, so that the second tap of a double tap on a reason lands on it.
 */
export function RejectReasonContextProvider({ children }: { children: ReactNode }) {
  const { mutateAsync } = useOrderAction('card');
  const rejected = useContext(RejectedOrderContext);
  const mounted = useMounted();
  const [asking, setAsking] = useState<string | null>(null);
  // The reason whose reject runs: the sheet shows it busy and takes no other.
  const [chosen, setChosen] = useState<string | null>(null);
  // Set at the tap itself: state reaches the sheet a render later, after a second tap of the
  // same double tap may have come.
  const rejecting = useRef(false);

  const ask = useCallback<_AskReason>((orderId) => {
    if (!rejecting.current) setAsking(orderId);
  }, []);

  const onClose = (reason: string | null) => {
    if (rejecting.current || asking === null) return;
    // Dismissed without a choice: nothing is sent.
    if (reason === null) {
      setAsking(null);
      return;
    }
    rejecting.current = true;
    setChosen(reason);
    const orderId = asking;
    const settled = _settleFromNow();
    // A promise rather than mutate's own callbacks, which TanStack drops once the view that
    // called it has gone. A refused reject is reported by the mutation and offers nothing.
    void mutateAsync({ action: 'reject', orderId, reason }).then(
      () => settled(() => finish(orderId, reason)),
      () => settled(() => finish(null, reason)),
    );
  };

  const finish = (orderId: string | null, reason: string) => {
    rejecting.current = false;
    if (mounted.current) {
      setChosen(null);
      setAsking(null);
    }
    // Offered only once the reject went through; a refused one leaves the order as it was.
    if (orderId !== null) rejected(orderId, reason);
  };

  return (
    <_AskReasonContext.Provider value={ask}>
      {children}
      <RejectReasonSheet visible={asking !== null} chosen={chosen} onClose={onClose} />
    </_AskReasonContext.Provider>
  );
}

/** Runs a step once the settle time has passed since the tap (now), or at once if it has. */
function _settleFromNow(): (then: () => void) => void {
  const started = Date.now();
  return (then) => {
    setTimeout(then, Math.max(0, VK_SETTLE_MS - (Date.now() - started)));
  };
}

/** "Accept" and "Reject" on the cards of the New tab. */
export function AcceptRejectActions(props: { order: BoardOrder; guard?: TapGuard }) {
  const ask = useContext(_AskReasonContext);
  // A card shown outside a board holds its own sheet.
  if (ask === null) {
    return (
      <RejectReasonContextProvider>
        <_AcceptReject {...props} />
      </RejectReasonContextProvider>
    );
  }
  return <_AcceptReject {...props} />;
}

function _AcceptReject({ order, guard = _passAll }: { order: BoardOrder; guard?: TapGuard }) {
  const { mutate } = useOrderAction('card');
  const busy = useOrderBusy(order.id);
  const ask = useContext(_AskReasonContext);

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
          onPressed={busy ? null : guard(() => ask?.(order.id))}
        />
      </View>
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
 * While `chosen` is set its reject runs: that reason shows busy and none takes a tap.
 */
export function RejectReasonSheet({
  visible,
  chosen = null,
  onClose,
}: {
  visible: boolean;
  chosen?: string | null;
  onClose: (reason: string | null) => void;
}) {
  return (
    <VkBottomSheet
      visible={visible}
      onDismiss={() => onClose(null)}
      title="Why are you rejecting this order?"
      testID="reject-reason-sheet"
    >
      {visible ? <_Reasons chosen={chosen} onChoose={onClose} /> : null}
    </VkBottomSheet>
  );
}

/**
 * The reasons, mounted with the sheet: a sheet that has just slid up under the finger takes
 * no tap until it settles, so the second tap of a double tap on "Reject" picks no reason.
 */
function _Reasons({
  chosen,
  onChoose,
}: {
  chosen: string | null;
  onChoose: (reason: string) => void;
}) {
  const theme = useVkTheme();
  const settle = useVkSettle('sheet', { unsettledAtStart: true });
  const rejecting = chosen !== null;
  return (
    <View onLayout={settle.onLayout}>
      {REJECT_REASONS.map((reason) => (
        <Pressable
          key={reason}
          accessibilityRole="button"
          accessibilityLabel={reason}
          accessibilityState={{ disabled: rejecting, busy: chosen === reason }}
          disabled={rejecting}
          android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
          style={styles.reasonRow}
          onPress={settle.guard(() => onChoose(reason))}
        >
          <Text style={[styles.reasonText, { color: theme.colors.onSurface }]}>{reason}</Text>
          {chosen === reason ? <VkSpinner size={20} color={theme.colors.brandText} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1 },
  gap: { width: 8 },
  reasonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
  },
  reasonText: { ...VkTextStyles.body, flex: 1 },
});
