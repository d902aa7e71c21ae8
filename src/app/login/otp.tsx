import { useLocalSearchParams } from 'expo-router';

import { OtpInputScreen } from '@/features/auth';

export default function OtpRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string | string[] }>();
  // A repeated parameter is still present: its first value, as URLSearchParams.get reads it.
  const value = Array.isArray(phone) ? phone[0] : phone;
  return <OtpInputScreen phone={value ?? ''} />;
}
