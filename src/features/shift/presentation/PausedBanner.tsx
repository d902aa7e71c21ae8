/*
 * Shows a banner while the busy pause runs and nothing in any other state, including a failed
 * load. The text comes from the minutes left in the state, and the action sends the resume; the
 * banner goes when the state stops being paused, not on the press.
 */
import { failureText } from '@/api/error-mapping';
import { useVkMessages } from '@/ui/messages';
import { VkBanner } from '@/ui/VkBanner';

import { useBusyPause, useResumeOrders } from '../application/pause';
import { pausedText } from './pause-texts';

/** The board's reminder of a running pause, with its countdown and "Resume now". */
export function PausedBanner() {
  const messages = useVkMessages();
  const state = useBusyPause();
  const resume = useResumeOrders();
  // Comes after all the hooks, because React needs them called in the same order on every render,
  // paused or not.
  if (state.kind !== 'paused') return null;
  return (
    <VkBanner
      testID="paused-banner"
      tone="brand"
      icon="pause-circle-outline"
      text={pausedText(state.minutesLeft)}
      action={{
        label: 'Resume now',
        icon: 'play-circle-outline',
        onPressed: resume.isPending
          ? null
          : () =>
              resume.mutate(undefined, {
                // A failed resume leaves the state paused, so the banner stays with its action
                // ready for another try.
                onError: (error) => messages.show(`Failed: ${failureText(error)}`),
              }),
      }}
    />
  );
}
