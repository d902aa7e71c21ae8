import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { goTo } from '@/router/navigation';
import { orderPath, VkPaths } from '@/router/paths';
import { useNotificationService } from '@/services/app-context';
import type { NotificationService } from '@/services/notification-service';
import { createOrderSound, type OrderSound, type OrderSoundOutcome } from '@/services/order-sound';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkTextButton } from '@/ui/VkTextButton';

import { orderAlertFor, ORDER_UPDATE_MS } from './order-alerts';
import { useNotificationPermission } from './use-notification-permission';
import {
  addWaiting,
  foldAlerts,
  stillWaiting,
  watchLiveList,
  type FoldedAlert,
  type WaitingOrder,
} from './waiting-orders';

/** How often the chime sounds again while a new order waits. */
export const CHIME_REPEAT_MS = 4_000;
export const SOUND_BLOCKED_TEXT = 'Tap to turn on order sounds';

export type VendorNotificationHandlerProps = {
  children: ReactNode;
  /** The new-order chime unless told otherwise (tests). */
  sound?: OrderSound;
};

/**
 * Turns the notification service's order events into alerts: order updates as short messages,
 * new orders as one alert over the top of every page (in the page's flow, so it covers no
 * control), folding all waiting orders into one, chiming until the vendor acts on it or the
 * orders leave New.
 */
export function VendorNotificationHandler({
  children,
  sound: givenSound,
}: VendorNotificationHandlerProps) {
  const service = useNotificationService();
  const [sound] = useState(() => givenSound ?? createOrderSound());
  const messages = useVkMessages();
  const queryClient = useQueryClient();
  const [waiting, setWaiting] = useState<readonly WaitingOrder[]>([]);
  const nextKey = useRef(1);

  useEffect(
    () =>
      service.events((event) => {
        const alert = orderAlertFor(event);
        if (!alert) return;
        if (alert.kind === 'orderUpdate') {
          messages.show(alert.text, { durationMs: ORDER_UPDATE_MS });
          return;
        }
        const key = alert.orderId ?? `alert-${nextKey.current++}`;
        setWaiting((w) =>
          addWaiting(w, { key, orderId: alert.orderId, text: alert.text, at: Date.now() }),
        );
      }),
    [service, messages],
  );
  // Orders that left New (accepted here or on another phone, cancelled) leave the alert.
  useEffect(
    () => watchLiveList(queryClient, (live, at) => setWaiting((w) => stillWaiting(w, live, at))),
    [queryClient],
  );
  useEffect(() => () => sound.release(), [sound]);

  const folded = foldAlerts(waiting);
  const blocked = useOrderChime(folded !== null, sound);

  return (
    <View style={styles.fill}>
      <_AlertsOffNotice service={service} />
      {folded ? (
        <_NewOrderAlert
          alert={folded}
          soundBlocked={blocked.value}
          onTurnOnSound={blocked.retry}
          onDone={() => setWaiting([])}
        />
      ) : null}
      <_BelowAlert covered={folded !== null}>{children}</_BelowAlert>
    </View>
  );
}

/**
 * Chimes at once and every few seconds while `active`. Returns whether the browser held the
 * sound back, and a retry to run from a tap (which unlocks it). A sound that fails to load or
 * play changes nothing else.
 */
function useOrderChime(active: boolean, sound: OrderSound) {
  const [blocked, setBlocked] = useState(false);
  // Only a change redraws: most plays answer as the one before.
  const shown = useRef(false);
  const report = useCallback((outcome: OrderSoundOutcome) => {
    const now = outcome === 'blocked';
    if (now === shown.current) return;
    shown.current = now;
    setBlocked(now);
  }, []);
  useEffect(() => {
    if (!active) return;
    let live = true;
    const ring = () =>
      void sound.play().then((outcome) => {
        if (live) report(outcome);
      });
    ring();
    const timer = setInterval(ring, CHIME_REPEAT_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [active, sound, report]);
  const retry = () => void sound.play().then(report);
  return { value: active && blocked, retry };
}

/** The page under the alert: the alert takes the top inset, so the page's top bar does not. */
function _BelowAlert({ covered, children }: { covered: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const below = useMemo(() => (covered ? { ...insets, top: 0 } : insets), [covered, insets]);
  // One tree whether or not the alert shows: the page is not made anew (open sheets, scroll
  // places) when an alert comes or goes.
  return (
    <SafeAreaInsetsContext.Provider value={below}>
      <View style={styles.fill}>{children}</View>
    </SafeAreaInsetsContext.Provider>
  );
}

function _NewOrderAlert({
  alert,
  soundBlocked,
  onTurnOnSound,
  onDone,
}: {
  alert: FoldedAlert;
  soundBlocked: boolean;
  onTurnOnSound: () => void;
  onDone: () => void;
}) {
  const theme = useVkTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const view = () => {
    onDone();
    if (alert.kind === 'many') {
      goTo(router, `${VkPaths.orders}?tab=new`);
    } else if (alert.orderId) {
      router.push(orderPath(alert.orderId) as Parameters<typeof router.push>[0]);
    }
  };
  return (
    <View
      testID="new-order-alert"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[
        styles.alert,
        { paddingTop: insets.top + 4, backgroundColor: theme.colors.inverseSurface },
      ]}
    >
      <View style={styles.alertRow}>
        <Text
          style={[
            theme.fonts.bodyLarge,
            styles.alertText,
            { color: theme.colors.inverseOnSurface },
          ]}
        >
          {alert.text}
        </Text>
        <VkTextButton
          label={alert.kind === 'many' ? 'View' : 'View Order'}
          tone="inverseAccent"
          compact
          onPress={view}
        />
        <VkTextButton label="Dismiss" tone="inverse" compact onPress={onDone} />
      </View>
      {soundBlocked ? (
        <VkTextButton
          label={SOUND_BLOCKED_TEXT}
          tone="inverseAccent"
          compact
          icon="volume-high"
          onPress={onTurnOnSound}
          style={styles.soundButton}
        />
      ) : null}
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
  alert: { paddingHorizontal: 16, paddingBottom: 4 },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  alertText: { flex: 1, fontWeight: '700' },
  soundButton: { alignSelf: 'flex-start' },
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
