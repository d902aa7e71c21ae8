import { accessTarget } from './access';

describe('accessTarget', () => {
  it.each([
    // signed in?, matched path, where the location moves (null: stays)
    [false, '/orders', '/login/phone'],
    [false, '/order/7d1f3c1e-0000-4000-8000-000000000001', '/login/phone'],
    [false, '/pending-approval', '/login/phone'],
    [false, '/', '/login/phone'],
    [false, '/no-such-page', '/login/phone'],
    [false, '/loginx', '/login/phone'],
    [false, '/login/phone', null],
    [false, '/login/otp', null],
    [true, '/login/phone', '/orders'],
    [true, '/login/otp', '/orders'],
    [true, '/orders', null],
    [true, '/menu', null],
    [true, '/order/abc', null],
    [true, '/pending-approval', null],
  ])('signed in %s at %s → %s', (signedIn, pathname, target) => {
    expect(accessTarget(signedIn, pathname)).toBe(target);
  });

  it('never needs a second move', () => {
    for (const signedIn of [true, false]) {
      for (const pathname of ['/orders', '/login/otp', '/order/1', '/login/phone', '/']) {
        const first = accessTarget(signedIn, pathname);
        if (first) expect(accessTarget(signedIn, first)).toBeNull();
      }
    }
  });
});
