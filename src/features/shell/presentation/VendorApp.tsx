import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { BackendClientContext } from '@/api/supabase-client';
import { useVkTheme } from '@/design/theme';
import { VendorNotificationHandler } from '@/features/notifications/VendorNotificationHandler';
import { installAppSignals } from '@/features/shift/application/app-signals';
import { useAuthService } from '@/services/auth-service';
import type { NotificationService } from '@/services/notification-service';
import { VkEmptyState, VkLoading, VkContextProvider } from '@/ui';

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

/**
 * The app root: the data-source container, the themes of the phone's light or
 * dark setting, the message queue, the backend client and the order alerts
 * around the router.
 */
export function VendorApp({ children, startUp = startUpOnce, notifications }: VendorAppProps) {
  const [outcome, setOutcome] = useState<StartUpOutcome | null>(null);

  // Coming back to the app or to the network polls at once instead of at the next tick.
  useEffect(() => installAppSignals(appQueryClient), []);

  // Started before the loading page is painted rather than after: one frame sooner.
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
    }
    let mounted = true;
    void startUp().then((o) => mounted && setOutcome(o));
    return () => {
      mounted = false;
    };
  }, [startUp]);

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
