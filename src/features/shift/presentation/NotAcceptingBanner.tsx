import { failureText } from '@/api/error-mapping';
import { useUpdateSettings, useCurrentVendor } from '@/features/settings';
import { useVkMessages } from '@/ui/messages';
import { VkBanner } from '@/ui/VkBanner';

import { PausedBanner } from './PausedBanner';

/**
 * The board's word on whether orders come in: "Not accepting orders" with "Turn on" while the
 * "Accepting orders" switch is off, else the running pause's banner, else nothing. One of them
 * at most: a pause under a switched-off restaurant would promise orders that will not come.
 */
export function TakingOrdersBanner() {
  const vendor = useCurrentVendor();
  if (vendor.data && !vendor.data.is_accepting_orders) return <NotAcceptingBanner />;
  return <PausedBanner />;
}

/** "Not accepting orders", and "Turn on", which stores the switch as the settings do. */
export function NotAcceptingBanner() {
  const messages = useVkMessages();
  const update = useUpdateSettings();
  return (
    <VkBanner
      testID="not-accepting-banner"
      tone="danger"
      icon="store-off-outline"
      text="Not accepting orders"
      alert
      action={{
        label: 'Turn on',
        icon: 'power',
        onPressed: update.isPending
          ? null
          : () =>
              update.mutate(
                { accepting: true },
                { onError: (error) => messages.show(`Failed: ${failureText(error)}`) },
              ),
      }}
    />
  );
}
