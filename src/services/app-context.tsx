import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext, type ReactNode } from 'react';

import { BackendClientContext } from '@/api/supabase-client';

import type { AuthService } from './auth-service';
import type { NotificationService } from './notification-service';

/**
 * What the app makes once at start-up and keeps for its whole run, whoever signs in: the
 * backend client and the services over it. Handed down by context, never kept in a module.
 */
export type AppContainer = {
  readonly client: SupabaseClient;
  readonly auth: AuthService;
  readonly notifications: NotificationService;
};

export const AppContainerContext = createContext<AppContainer | null>(null);

/** Hands `container` to everything below; the backend client also to `useSupabaseClient`. */
export function AppContainerContextProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <AppContainerContext.Provider value={container}>
      <BackendClientContext.Provider value={container.client}>
        {children}
      </BackendClientContext.Provider>
    </AppContainerContext.Provider>
  );
}

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('No app container: the app root did not provide one');
  return container;
}

/** The app's notification service (push token, tray, order events). */
export function useNotificationService(): NotificationService {
  return useAppContainer().notifications;
}
