import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { BackendClientContext } from '@/api/supabase-client';
import { useVkTheme } from '@/design/theme';
import { VendorNotificationHandler } from '@/features/notifications';
import { installAppSignals, LiveOrdersPoll } from '@/features/orders';
import { useAuthService } from '@/services/auth-service';
import type { NotificationService } from '@/services/notification-service';
import { VkContextProvider } from '@/ui/VkContextProvider';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkLoading } from '@/ui/VkLoading';

import { createAppQueryClient } from '../application/query-client';
import { clearCacheOnUserChange } from '../application/session-cache';
import { startUpOnce, type StartUpOutcome } from '../application/start-up';

export const APP_TITLE = 'Velko Vendor';
export const APP_LOCALE = 'en-US';

export type VendorAppProps = {
  /** The routed content. */
  children: ReactNode;
  /** Replaces the app's start-up (tests). */
  startUp?: () => Promise<StartUpOutcome>;
  /** Replaces the app's notification service (tests). */
  notifications?: NotificationService;
};

// One container for the life of the app, shared by every mount of the root.
const appQueryClient = createAppQueryClient();

/** Test seam: the app's data-source container. */
export function appQueryClientForTesting() {
  return appQueryClient;
}

// What each start-up came to, once it has: a root rendered after that renders the app at once.
const settledOutcomes = new WeakMap<Promise<StartUpOutcome>, StartUpOutcome>();

/**
 * Runs `startUp` (the app's by default; it runs once however often it is called) and notes its
 * outcome. The root layout calls it as the bundle loads, so that start-up, which is quick when
 * nothing needs the network, is over before the first render and no loading page is drawn.
 */
export function beginStartUp(startUp: () => Promise<StartUpOutcome> = startUpOnce) {
  const started = startUp();
  void started.then((o) => settledOutcomes.set(started, o));
  return started;
}

/**
 * The app root: the data-source container, the themes of the phone's light or
 * dark setting, the message queue, the backend client and the order alerts
 * around the router.
 */
export function VendorApp({ children, startUp = startUpOnce, notifications }: VendorAppProps) {
  // Asked for once per mount; the app's own start-up has usually settled by now.
  const [started] = useState(() => beginStartUp(startUp));
  const [outcome, setOutcome] = useState<StartUpOutcome | null>(
    () => settledOutcomes.get(started) ?? null,
  );

  // Coming back to the app or to the network polls at once instead of at the next tick.
  useEffect(() => installAppSignals(appQueryClient), []);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
    }
    let mounted = true;
    void started.then((o) => mounted && setOutcome(o));
    return () => {
      mounted = false;
    };
  }, [started]);

  return (
    <QueryClientProvider client={appQueryClient}>
      <VkContextProvider>
        {outcome === null ? (
          <_FullPage>
            <VkLoading />
          </_FullPage>
        ) : outcome.status === 'failed' ? (
          <_StartUpFailure message={outcome.message} missingSetting={outcome.missingSetting} />
        ) : (
          <BackendClientContext.Provider value={outcome.client}>
            <_SessionCacheGuard />
            <LiveOrdersPoll />
            <VendorNotificationHandler service={notifications}>
              {children}
            </VendorNotificationHandler>
          </BackendClientContext.Provider>
        )}
      </VkContextProvider>
    </QueryClientProvider>
  );
}

function _SessionCacheGuard() {
  const auth = useAuthService();
  useEffect(() => clearCacheOnUserChange(auth, appQueryClient), [auth]);
  return null;
}

function _FullPage({ children }: { children: ReactNode }) {
  const theme = useVkTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      {children}
    </View>
  );
}

function _StartUpFailure({
  message,
  missingSetting,
}: {
  message: string;
  missingSetting?: string;
}) {
  const hint = missingSetting
    ? `${message}. Set ${missingSetting} as an environment variable when building the app, or add it to assets/config.env.`
    : `The backend client could not be created: ${message}`;
  return (
    <_FullPage>
      <VkEmptyState icon="cog-off-outline" title={`${APP_TITLE} is not set up`} subtitle={hint} />
    </_FullPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
