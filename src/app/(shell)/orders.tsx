import { useFocusEffect } from 'expo-router';

import { keepScreenAwake, OrdersBoardScreen } from '@/features/orders';
import { boardRejectFixes, ShiftBoardBanners } from '@/features/shift';

// The screen stays on while the board is in front, and may sleep on every other page.
export default function OrdersRoute() {
  useFocusEffect(keepScreenAwake);
  return <OrdersBoardScreen Banners={ShiftBoardBanners} rejectFixes={boardRejectFixes} />;
}
