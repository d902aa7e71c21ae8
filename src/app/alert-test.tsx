import { AlertSelfTestScreen } from '@/features/notifications';

export default AlertSelfTestScreen;
