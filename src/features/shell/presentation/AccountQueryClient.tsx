import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { useSignedInUserId } from '@/services/auth-service';

import { createAppQueryClient } from '../application/query-client';

/**
 * A data-source container of its own for each signed-in account: when the user changes
 * (sign-out, a lost session, another vendor signing in) everything below is mounted afresh on
 * a new one, so nothing of one vendor's orders, profile or menu reaches the next on the same
 * phone, and no key needs to name the user.
 */
export function AccountQueryClient({ children }: { children: ReactNode }) {
  const userId = useSignedInUserId();
  return <_QueryClientOfAccount key={userId ?? ''}>{children}</_QueryClientOfAccount>;
}

function _QueryClientOfAccount({ children }: { children: ReactNode }) {
  const [queryClient] = useState(createAppQueryClient);
  // The account's cache goes with it; that also ends what polls outside a screen.
  useEffect(() => () => queryClient.clear(), [queryClient]);
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
