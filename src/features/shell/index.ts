// What the routes use of the shell.
export { approvalScreenLayout } from './presentation/ApprovalGate';
export { HOME_DESTINATIONS, HomeShell, HomeTabBar, HomeTabPage } from './presentation/HomeShell';
export { NotFoundScreen } from './presentation/NotFoundScreen';
export { beginStartUp } from './application/start-up';
export { VendorApp } from './presentation/VendorApp';
