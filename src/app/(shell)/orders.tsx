import { useFocusEffect } from 'expo-router';

import { keepScreenAwake } from '@/features/orders/application/keep-awake';
import { OrdersBoardScreen } from '@/features/orders/presentation/OrdersBoardScreen';

// The screen stays on while the board is in front, and may sleep on every other page.
export default function OrdersRoute() {
  useFocusEffect(keepScreenAwake);
  return <OrdersBoardScreen />;
}
