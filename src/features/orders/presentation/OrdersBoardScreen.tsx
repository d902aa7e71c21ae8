import { Text } from 'react-native';

// Placeholder until the board lands.
export function OrdersBoardScreen() {
  return <Text>Orders</Text>;
}
