import { useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { BoardOrder } from '@/models/board-order';
import { OrderState } from '@/models/order';
import { VkPrimaryButton, VkSecondaryButton } from '@/ui';

import { REJECT_REASONS, useOrderAction } from '../application/order-actions';

/** "Accept" and "Reject" on the cards of the New tab. */
export function AcceptRejectActions({ order }: { order: BoardOrder }) {
  const { mutate, isPending: busy } = useOrderAction('card');
  const [choosingReason, setChoosingReason] = useState(false);

  const onReason = (reason: string | null) => {
    setChoosingReason(false);
    // Dismissed without a choice: nothing is sent.
    if (reason === null) return;
    mutate({ action: 'reject', orderId: order.id, reason });
  };

  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <VkPrimaryButton
          label="Accept"
          icon="check"
          loading={busy}
          onPressed={busy ? null : () => mutate({ action: 'accept', orderId: order.id })}
        />
      </View>
      <View style={styles.gap} />
      <View style={styles.cell}>
        <VkSecondaryButton
          label="Reject"
          icon="close"
          onPressed={busy ? null : () => setChoosingReason(true)}
        />
      </View>
      <RejectReasonSheet visible={choosingReason} onClose={onReason} />
    </View>
  );
}

/** "Start prep" (accepted orders only) and "Mark Ready" on the cards of the Preparing tab. */
export function MarkReadyAction({ order }: { order: BoardOrder }) {
  const { mutate, isPending: busy } = useOrderAction('card');

  return (
    <View style={styles.row}>
      {order.state === OrderState.acceptedByVendor ? (
        <>
          <View style={styles.cell}>
            <VkSecondaryButton
              label="Start prep"
              icon="pot-steam"
              onPressed={busy ? null : () => mutate({ action: 'markPreparing', orderId: order.id })}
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
          onPressed={busy ? null : () => mutate({ action: 'markReady', orderId: order.id })}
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
  const theme = useVkTheme();
  const [dy] = useState(() => new Animated.Value(0));
  // Dragging the sheet down far enough closes it, like tapping outside.
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => dy.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy >= SHEET_DISMISS_DISTANCE) {
            onClose(null);
            dy.setValue(0);
          } else {
            // The browser has no native animation driver.
            Animated.spring(dy, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () => dy.setValue(0),
      }),
    [dy, onClose],
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <View style={styles.sheetRoot}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => onClose(null)}
        />
        <Animated.View
          testID="reject-reason-sheet"
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.surface, transform: [{ translateY: dy }] },
          ]}
          {...drag.panHandlers}
        >
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            <View style={styles.sheetContent}>
              <Text style={[styles.sheetTitle, { color: theme.colors.onSurface }]}>
                Why are you rejecting this order?
              </Text>
              {REJECT_REASONS.map((reason) => (
                <Pressable
                  key={reason}
                  accessibilityRole="button"
                  android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
                  style={styles.reasonRow}
                  onPress={() => onClose(reason)}
                >
                  <Text style={[styles.reasonText, { color: theme.colors.onSurface }]}>
                    {reason}
                  </Text>
                </Pressable>
              ))}
            </View>
          </SafeAreaView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const SHEET_DISMISS_DISTANCE = 80;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1 },
  gap: { width: 8 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  sheetContent: { padding: 16, alignItems: 'stretch' },
  sheetTitle: { ...VkTextStyles.cardTitle, marginBottom: 16 },
  reasonRow: { paddingVertical: 16, paddingHorizontal: 8 },
  reasonText: VkTextStyles.body,
});
