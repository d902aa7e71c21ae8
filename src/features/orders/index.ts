// What the other features and the routes use of the orders.
export {
  installAppSignals,
  phoneSignals,
  type PhoneAppState,
  type PhoneNetwork,
  type PhoneNetworkState,
} from './application/app-signals';
export { keepScreenAwake } from './application/keep-awake';
export {
  useLiveOrdersHealth,
  usePhoneOnline,
  type LiveOrdersHealth,
} from './application/live-health';
export {
  LIVE_POLL_MS,
  LIVE_QUERY_HASH,
  orderKeys,
  refreshLiveOrders,
  useLiveOrders,
  type LiveOrdersData,
} from './application/live-orders';
export { REJECT_REASONS } from './application/order-actions';
export { LiveOrdersPoll } from './presentation/LiveOrdersPoll';
export {
  OrdersBoardScreen,
  type BoardRejectFixes,
  type OrdersBoardScreenProps,
} from './presentation/OrdersBoardScreen';
export { OrderDetailScreen } from './presentation/OrderDetailScreen';
