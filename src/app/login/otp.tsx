import { useLocalSearchParams } from 'expo-router';

import { OtpInputScreen } from '@/features/auth/presentation/OtpInputScreen';

export default function OtpRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string | string[] }>();
  return <OtpInputScreen phone={typeof phone === 'string' ? phone : ''} />;
}
