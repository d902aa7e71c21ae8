import { PhoneInputScreen } from '@/features/auth';

export default PhoneInputScreen;
