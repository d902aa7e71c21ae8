import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one data-source container. Sources keep their last value for the
 * whole run and run again only when invalidated; nothing retries by itself.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}
