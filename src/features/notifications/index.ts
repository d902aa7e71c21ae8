// What the other features use of the order alerts.
export { orderAlertFor } from './order-alerts';
export { VendorNotificationHandler } from './VendorNotificationHandler';
export { AlertSelfTestScreen } from './presentation/AlertSelfTestScreen';
