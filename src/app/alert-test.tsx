import { AlertSelfTestScreen } from '@/features/notifications/presentation/AlertSelfTestScreen';

export default AlertSelfTestScreen;
