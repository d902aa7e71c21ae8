import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { appNotificationService } from '@/services/app-notification-service';
import { useAuthService } from '@/services/auth-service';
import { useMounted } from '@/ui/use-mounted';

import { vendorKeys } from './vendor-sources';

/** One change of the vendor's own settings; each caller gives exactly one. */
export type SettingsChange =
  | { accepting: boolean }
  | { prepTime: number }
  | { printOnAccept: boolean }
  | { paperWidth: 58 | 80 };

/** The named parameters of `vendor_update_settings` for one change: only the setting changed. */
export function settingsParams(change: SettingsChange): Record<string, boolean | number> {
  if ('accepting' in change) return { p_is_accepting_orders: change.accepting };
  if ('printOnAccept' in change) return { p_print_on_accept: change.printOnAccept };
  if ('paperWidth' in change) return { p_print_paper_width_mm: change.paperWidth };
  return { p_avg_prep_time_minutes: Math.round(change.prepTime) };
}

/** Stores one setting through the backend's procedure; rejects on an error reply. */
export async function updateSettings(client: SupabaseClient, change: SettingsChange) {
  const { error } = await client.rpc('vendor_update_settings', settingsParams(change));
  if (error) throw error;
}

/**
 * Saves one setting. On success the profile is selected again, also when the
 * screen that asked has closed; the save stays pending until the new profile
 * is in, so the controls never jump back to the old value in between.
 */
export function useUpdateSettings() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: SettingsChange) => updateSettings(client, change),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: vendorKeys.all }),
  });
}

/**
 * Removes this device's push token from the backend while the session still allows it, so a
 * signed-out phone stops receiving the restaurant's orders. It never throws: a failure is logged
 * and the token is removed at the next sign-in.
 */
function unregisterPush(): Promise<void> {
  return appNotificationService().unregister();
}

/**
 * Sign-out of the settings and waiting screens: the push token goes first,
 * then the backend session; whatever the backend answers, the screen that
 * asked (if still shown) goes to the phone sign-in. Never disabled: a second
 * tap starts a second sign-out.
 */
export function useSignOut() {
  const auth = useAuthService();
  const router = useRouter();
  const mounted = useMounted();
  const mutation = useMutation({
    mutationFn: async () => {
      try {
        await unregisterPush();
      } catch {
        // The token stays registered; signing out must go on regardless.
      }
      // A refused sign-out ends the local session all the same; its result is not read.
      await auth.signOut();
    },
  });
  const { mutateAsync } = mutation;
  const signOut = useCallback(() => {
    void mutateAsync()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) goTo(router, VkPaths.loginPhone);
      });
  }, [mutateAsync, router, mounted]);
  return { signOut, isPending: mutation.isPending };
}
