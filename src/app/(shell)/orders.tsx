import { OrdersBoardScreen } from '@/features/orders/presentation/OrdersBoardScreen';

export default OrdersBoardScreen;
