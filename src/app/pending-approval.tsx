import { PendingApprovalScreen } from '@/features/onboarding/presentation/PendingApprovalScreen';

export default PendingApprovalScreen;
