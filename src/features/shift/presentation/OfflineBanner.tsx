import { VkBanner } from '@/ui/VkBanner';

import { useLiveOrdersHealth } from '@/features/orders';
import { hourMinute } from './clock-time';

/**
 * Says that the order list is out of date, why as far as the phone knows, and since when:
 * "No internet on this phone. Orders as of 14:02" when the phone has no network, "Velko is not
 * answering. Orders as of 14:02" when it has one and no answer comes. Nothing while answers
 * arrive; it goes as soon as one does, with no animation either way.
 */
export function OfflineBanner() {
  const health = useLiveOrdersHealth();
  if (!health.offline || health.lastGoodAt === null) return null;
  const asOf = `Orders as of ${hourMinute(new Date(health.lastGoodAt))}`;
  const text = `${health.phoneOffline ? NO_INTERNET_HERE : NOT_ANSWERING_HERE} ${asOf}`;
  return <VkBanner testID="offline-banner" tone="danger" icon="wifi-off" text={text} alert live />;
}

/** The board's own halves of the two sentences. */
export const NO_INTERNET_HERE = 'No internet on this phone.';
export const NOT_ANSWERING_HERE = 'Velko is not answering.';
