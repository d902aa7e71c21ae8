import { PhoneInputScreen } from '@/features/auth/presentation/PhoneInputScreen';

export default PhoneInputScreen;
