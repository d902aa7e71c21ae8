import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { vendorKeys } from '@/features/settings';
import { createFetchStub } from '@/test/fetch-stub';
import { stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render } from '@/test/render';
import { mockRouter } from '@/test/router-mock';
import { vendorProfileRow } from '@/test/vendor-fixtures';

import { PendingApprovalScreen } from './PendingApprovalScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const [userRoute] = vendorRoutes();
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

beforeEach(() => jest.clearAllMocks());

async function renderScreen(logoutStatus = 204) {
  const stub = createFetchStub([
    userRoute,
    { method: 'POST', path: '/auth/v1/logout', status: logoutStatus, body: { message: 'no' } },
  ]);
  const client = await stubbedClient(stub);
  const view = render(<PendingApprovalScreen />, { client });
  return { stub, view };
}

describe('PendingApprovalScreen', () => {
  it('says what happens next and offers both controls, enabled', async () => {
    await renderScreen();
    expect(screen.getByRole('header', { name: 'Awaiting Approval' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your vendor account is still being reviewed by Velko admin. This usually takes less than 24 hours. We'll notify you by SMS once approved.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(/tap "Check again" to open your orders/)).toBeOnTheScreen();
    expect(button('Check again')).toBeEnabled();
    expect(button('Sign out')).toBeEnabled();
  });

  it('"Check again" marks the profile for a new select and goes to /orders at once', async () => {
    const { view } = await renderScreen();
    view.queryClient.setQueryData(vendorKeys.current, vendorProfileRow({ is_active: false }));
    fireEvent.press(button('Check again'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/orders');
    expect(view.queryClient.getQueryState(vendorKeys.current)?.isInvalidated).toBe(true);
  });

  it.each([
    ['signed out at the backend', 204],
    ['refused by the backend', 500],
  ])('"Sign out" %s still ends at /login/phone', async (_case, status) => {
    const { stub } = await renderScreen(status);
    fireEvent.press(button('Sign out'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login/phone'));
    expect(stub.callsTo('POST', '/auth/v1/logout')).toHaveLength(1);
  });
});
