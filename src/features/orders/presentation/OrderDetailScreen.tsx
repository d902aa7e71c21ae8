import { Text } from 'react-native';

// Placeholder until the detail screen lands.
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  return <Text>Order {orderId}</Text>;
}
