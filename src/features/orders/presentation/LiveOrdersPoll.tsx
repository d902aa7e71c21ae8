import { useSignedInUserId } from '@/services/auth-service';

import { useLiveOrdersPoll } from '../application/live-orders';

/**
 * Keeps the live list polling for the signed-in vendor while it is mounted; it draws nothing.
 * Signed out it asks nothing (every answer would be a refusal). Keyed by the user, so another
 * account starts a poll of its own.
 */
export function LiveOrdersPoll() {
  const userId = useSignedInUserId();
  return userId === null ? null : <_Poll key={userId} />;
}

function _Poll() {
  useLiveOrdersPoll();
  return null;
}
