/**
 * A stand-in for expo-router's navigation in screen tests:
 *
 *   jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());
 *   import { mockRouter, mockLocation } from '@/test/router-mock';
 *
 * `useRouter()` yields `mockRouter`, `usePathname()` yields `mockLocation.pathname`;
 * everything else is the real module.
 */
export const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  canDismiss: jest.fn(() => false),
  dismissAll: jest.fn(),
};

export const mockLocation = { pathname: '/orders' };

export function expoRouterMock() {
  return {
    ...jest.requireActual('expo-router'),
    useRouter: () => mockRouter,
    usePathname: () => mockLocation.pathname,
  };
}
