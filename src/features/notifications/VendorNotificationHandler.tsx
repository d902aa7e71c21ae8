import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Banner } from 'react-native-paper';

import { orderPath } from '@/router/paths';
import { appNotificationService } from '@/services/app-notification-service';
import type { NotificationService } from '@/services/notification-service';
import { useVkMessages, VkIcon } from '@/ui';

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
  const visible = permission === 'denied' && !dismissed;
  if (!visible) return null;
  return (
    <Banner
      visible
      testID="alerts-off-notice"
      icon={({ size, color }) => <VkIcon name="alert-circle-outline" size={size} color={color} />}
      actions={[
        { label: 'Open settings', onPress: () => void Linking.openSettings().catch(() => {}) },
        { label: 'Not now', onPress: () => setDismissed(true) },
      ]}
    >
      Order alerts are off. To hear about new orders, open Settings, then Notifications, and allow
      them for Velko Vendor.
    </Banner>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
