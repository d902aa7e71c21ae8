import type { BoardRejectFixes } from '@/features/orders';

import { rejectFixFor } from '../application/reject-fixes';
import { BoardHeartbeat } from './BoardHeartbeat';
import { TakingOrdersBanner } from './NotAcceptingBanner';
import { OfflineBanner } from './OfflineBanner';
import { RejectFixes } from './RejectFixes';

/** The shift's banners over the orders board: the poll's health, the switch and pause, the heartbeat. */
export function ShiftBoardBanners() {
  return (
    <>
      <OfflineBanner />
      <TakingOrdersBanner />
      <BoardHeartbeat />
    </>
  );
}

/** After a reject: switch the item off, or pause, when the reason asks for it. */
export const boardRejectFixes: BoardRejectFixes = {
  offers: (reason) => rejectFixFor(reason) !== null,
  Fixes: RejectFixes,
};
