import type { QueryClient } from '@tanstack/react-query';

import type { AuthService } from '@/services/auth-service';

/**
 * Drops every cached data source when the signed-in user changes (sign-out,
 * a lost session, another vendor signing in), so that nothing of one vendor's
 * orders, profile or menu is shown to the next one on the same phone.
 * Returns the unsubscribe call.
 */
export function clearCacheOnUserChange(auth: AuthService, queryClient: QueryClient): () => void {
  let lastUserId: string | null | undefined;
  return auth.changes(({ session }) => {
    const userId = session?.user.id ?? null;
    if (lastUserId !== undefined && userId !== lastUserId) queryClient.clear();
    lastUserId = userId;
  });
}
