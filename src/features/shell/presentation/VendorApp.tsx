import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VendorNotificationHandler } from '@/features/notifications';
import { installAppSignals, LiveOrdersPoll } from '@/features/orders';
import { AppContainerContextProvider } from '@/services/app-context';
import { VkContextProvider } from '@/ui/VkContextProvider';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkLoading } from '@/ui/VkLoading';

import type { AppRun } from '../application/start-up';

import { AccountQueryClient } from './AccountQueryClient';

export const APP_TITLE = 'Velko Vendor';
export const APP_LOCALE = 'en-US';

export type VendorAppProps = {
  /** The routed content. */
  children: ReactNode;
  /** The app's run, begun by the root layout as the bundle loads. */
  app: AppRun;
};

/**
 * The app root: the themes of the phone's light or dark setting, the message queue, the app's
 * services, the signed-in account's data sources and the order alerts around the router.
 */
export function VendorApp({ children, app }: VendorAppProps) {
  // The app's own start-up has usually settled by now: then the app is drawn at once.
  const [outcome, setOutcome] = useState(() => app.settled());

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
    }
    let mounted = true;
    void app.outcome.then((o) => mounted && setOutcome(o));
    return () => {
      mounted = false;
    };
  }, [app]);

  return (
    <VkContextProvider>
      {outcome === null ? (
        <_FullPage>
          <VkLoading />
        </_FullPage>
      ) : outcome.status === 'failed' ? (
        <_StartUpFailure message={outcome.message} missingSetting={outcome.missingSetting} />
      ) : (
        <AppContainerContextProvider container={outcome.container}>
          <AccountQueryClient>
            <_AppSignals />
            <LiveOrdersPoll />
            <VendorNotificationHandler>{children}</VendorNotificationHandler>
          </AccountQueryClient>
        </AppContainerContextProvider>
      )}
    </VkContextProvider>
  );
}

function _AppSignals() {
  const queryClient = useQueryClient();
  // Coming back to the app or to the network polls at once instead of at the next tick.
  useEffect(() => installAppSignals(queryClient), [queryClient]);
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
