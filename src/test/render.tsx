import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  render as rtlRender,
  userEvent,
  type RenderOptions,
  type RenderResult,
} from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { BackendClientContext } from '@/api/supabase-client';
import { AppContainerContext, type AppContainer } from '@/services/app-context';
import type { NotificationService } from '@/services/notification-service';
import { VkContextProvider } from '@/ui/VkContextProvider';

import { containerWithoutBackend, testContainerOf } from './app-container';

export type VkRenderOptions = Omit<RenderOptions, 'wrapper'> & {
  /** The backend client handed to data sources; usually one built on a fetch stub. */
  client?: SupabaseClient;
  /** The app's services; by default those made over `client` (see `testContainerOf`). */
  container?: AppContainer;
  /** Replaces the container's notification service. */
  notifications?: NotificationService;
  /** Defaults to a fresh client with retries off. */
  queryClient?: QueryClient;
  colorScheme?: 'light' | 'dark';
  /**
   * How user events advance time. Defaults to `jest.advanceTimersByTime` while fake timers are
   * on, so presses do not hang waiting for a timer nobody advances.
   */
  advanceTimers?: (ms: number) => Promise<void> | void;
};

export type VkRenderResult = RenderResult & {
  user: ReturnType<typeof userEvent.setup>;
  queryClient: QueryClient;
  /** The app's services the rendered tree sees; null without a client or notification service. */
  services: AppContainer | null;
};

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // No garbage-collection timers: a finished mutation's five-minute one outlived the test
      // and kept the Jest worker from exiting.
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

function fakeTimersOn(): boolean {
  return typeof jest !== 'undefined' && jest.isMockFunction(setTimeout);
}

/**
 * The app's providers as a wrapper component, e.g. for `renderHook(hook, { wrapper })`.
 * Without a `queryClient` a fresh one is made.
 */
export function createWrapper(
  options: Pick<
    VkRenderOptions,
    'client' | 'container' | 'notifications' | 'queryClient' | 'colorScheme'
  > = {},
): {
  wrapper: (props: { children: ReactNode }) => ReactElement;
  queryClient: QueryClient;
  services: AppContainer | null;
} {
  const qc = options.queryClient ?? createTestQueryClient();
  const { colorScheme } = options;
  const client = options.container?.client ?? options.client;
  const container = servicesFor(options, client);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={qc}>
        <AppContainerContext.Provider value={container}>
          <BackendClientContext.Provider value={client ?? null}>
            <VkContextProvider colorScheme={colorScheme}>{children}</VkContextProvider>
          </BackendClientContext.Provider>
        </AppContainerContext.Provider>
      </QueryClientProvider>
    );
  }
  return { wrapper: Wrapper, queryClient: qc, services: container };
}

function servicesFor(
  { container, notifications }: Pick<VkRenderOptions, 'container' | 'notifications'>,
  client: SupabaseClient | undefined,
): AppContainer | null {
  const base = container ?? (client ? testContainerOf(client) : null);
  if (!notifications) return base;
  return base ? { ...base, notifications } : containerWithoutBackend(notifications);
}

/** Renders `ui` inside the app's real providers. */
export function render(ui: ReactElement, options: VkRenderOptions = {}): VkRenderResult {
  const { client, container, notifications, queryClient, colorScheme, advanceTimers, ...rest } =
    options;
  const {
    wrapper: Wrapper,
    queryClient: qc,
    services,
  } = createWrapper({
    client,
    container,
    notifications,
    queryClient,
    colorScheme,
  });
  const advance =
    advanceTimers ?? (fakeTimersOn() ? (ms: number) => jest.advanceTimersByTime(ms) : undefined);
  const user = userEvent.setup(advance ? { advanceTimers: advance } : undefined);
  const result = rtlRender(ui, { ...rest, wrapper: Wrapper });
  return { ...result, user, queryClient: qc, services };
}
