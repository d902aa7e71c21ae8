import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { orderPath } from '@/router/paths';
import { appNotificationService } from '@/services/app-notification-service';
import type { NotificationService } from '@/services/notification-service';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkTextButton } from '@/ui/VkTextButton';

import { orderAlertFor, ORDER_UPDATE_MS } from './order-alerts';
import { useNotificationPermission } from './use-notification-permission';

export type VendorNotificationHandlerProps = {
  children: ReactNode;
  /** The app's notification service unless told otherwise (tests). */
  service?: NotificationService;
};

/**
 * Turns the notification service's order events into transient messages over whatever page
 * is shown: a new order stays until the vendor opens it or swipes it away.
 */
export function VendorNotificationHandler({
  children,
  service: given,
}: VendorNotificationHandlerProps) {
  const [service] = useState(() => given ?? appNotificationService());
  const messages = useVkMessages();
  const router = useRouter();

  useEffect(
    () =>
      service.events((event) => {
        const alert = orderAlertFor(event);
        if (!alert) return;
        if (alert.kind === 'orderUpdate') {
          messages.show(alert.text, { durationMs: ORDER_UPDATE_MS });
          return;
        }
        const { orderId } = alert;
        messages.show(alert.text, {
          persistent: true,
          action: {
            label: 'View Order',
            onPress: () => {
              if (orderId) router.push(orderPath(orderId) as Parameters<typeof router.push>[0]);
            },
          },
        });
      }),
    [service, messages, router],
  );

  return (
    <View style={styles.fill}>
      <_AlertsOffNotice service={service} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/** Shown when the phone refuses notifications: order alerts would not reach the tray. */
function _AlertsOffNotice({ service }: { service: NotificationService }) {
  const permission = useNotificationPermission(service);
  const [dismissed, setDismissed] = useState(false);
  const theme = useVkTheme();
  const visible = permission === 'denied' && !dismissed;
  if (!visible) return null;
  return (
    <View
      testID="alerts-off-notice"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.noticeRow}>
        <VkIcon name="alert-circle-outline" size={40} color={theme.colors.brandText} />
        <Text
          style={[theme.fonts.bodyMedium, styles.noticeText, { color: theme.colors.onSurface }]}
        >
          Order alerts are off. To hear about new orders, open Settings, then Notifications, and
          allow them for Velko Vendor.
        </Text>
      </View>
      <View style={styles.noticeActions}>
        <VkTextButton
          label="Open settings"
          onPress={() => void Linking.openSettings().catch(() => {})}
        />
        <VkTextButton label="Not now" onPress={() => setDismissed(true)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
    boxShadow: [
      { color: 'rgba(0, 0, 0, 0.2)', offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0 },
    ],
  },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  noticeText: { flex: 1 },
  noticeActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
