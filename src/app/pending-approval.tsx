import { PendingApprovalScreen } from '@/features/onboarding';

export default PendingApprovalScreen;
