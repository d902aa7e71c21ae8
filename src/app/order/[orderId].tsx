import { useLocalSearchParams } from 'expo-router';

import { OrderDetailScreen } from '@/features/orders';

export default function OrderDetailRoute() {
  const { orderId } = useLocalSearchParams<{ orderId: string }>();
  return <OrderDetailScreen orderId={String(orderId)} />;
}
