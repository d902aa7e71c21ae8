// What the other features use of the onboarding.
export { PendingApprovalScreen } from './presentation/PendingApprovalScreen';
