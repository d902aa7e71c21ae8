import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import { vendorKeys } from '@/features/settings';
import { isJsonObject } from '@/models/json-read';

/** The open board tells the backend it is alive this often; 5 minutes of silence pause orders. */
export const HEARTBEAT_MS = 60_000;

/** A "No device online" pause the backend ended on this phone's heartbeat. */
export type OfflinePause = { readonly startedAt: Date; readonly endedAt: Date };

/** Reads the heartbeat's answer; anything unexpected counts as no pause ended. */
export function offlinePauseOf(answer: unknown): OfflinePause | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.offline_pause)) return null;
  const { started_at: started, ended_at: ended } = answer.offline_pause;
  if (typeof started !== 'string' || typeof ended !== 'string') return null;
  const startedAt = new Date(started);
  const endedAt = new Date(ended);
  if (Number.isNaN(startedAt.getTime()) || Number.isNaN(endedAt.getTime())) return null;
  return { startedAt, endedAt };
}

/** One heartbeat; null when it failed (tried again at the next tick, never shown). */
export async function sendHeartbeat(client: SupabaseClient): Promise<OfflinePause | null> {
  try {
    const { data, error } = await client.rpc('vendor_heartbeat');
    return error ? null : offlinePauseOf(data);
  } catch {
    return null;
  }
}

/**
 * While the board is open: a heartbeat now and every minute. Answers the last "No device
 * online" pause a heartbeat ended, until dismissed; the profile is read again then, so the
 * paused banner goes at once.
 */
export function useBoardHeartbeat(): { ended: OfflinePause | null; dismiss: () => void } {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const [ended, setEnded] = useState<OfflinePause | null>(null);

  useEffect(() => {
    let live = true;
    const beat = async () => {
      const pause = await sendHeartbeat(client);
      if (!live || !pause) return;
      setEnded(pause);
      void queryClient.invalidateQueries({ queryKey: vendorKeys.all });
    };
    void beat();
    const timer = setInterval(() => void beat(), HEARTBEAT_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [client, queryClient]);

  const dismiss = useCallback(() => setEnded(null), []);
  return { ended, dismiss };
}
