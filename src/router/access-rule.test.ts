import { accessRedirect, pathOf } from './access-rule';

describe('accessRedirect', () => {
  it.each([
    // signed in?, location, destination (null: stays)
    [false, '/orders', '/login/phone'],
    [false, '/order/7d1f3c1e-0000-4000-8000-000000000001', '/login/phone'],
    [false, '/pending-approval', '/login/phone'],
    [false, '/settings?tab=1', '/login/phone'],
    [false, '/no-such-page', '/login/phone'],
    [false, '/login/phone', null],
    [false, '/login/otp', null],
    [false, '/login/otp?phone=%2B9607771234', null],
    [true, '/login/phone', '/orders'],
    [true, '/login/otp?phone=%2B9607771234', '/orders'],
    [true, '/login/otp', '/orders'],
    [true, '/orders', null],
    [true, '/menu', null],
    [true, '/order/abc', null],
    [true, '/pending-approval', null],
    // The query is not part of the matched location.
    [false, '/orders?next=/login', '/login/phone'],
    [true, '/orders?from=/login/phone', null],
  ])('signed in %s at %s → %s', (signedIn, location, destination) => {
    expect(accessRedirect(signedIn, location)).toBe(destination);
  });

  it('never needs a second redirect', () => {
    for (const signedIn of [true, false]) {
      for (const location of ['/orders', '/login/otp?phone=x', '/order/1', '/login/phone']) {
        const first = accessRedirect(signedIn, location);
        if (first) expect(accessRedirect(signedIn, first)).toBeNull();
      }
    }
  });
});

describe('pathOf', () => {
  it.each([
    ['/login/otp?phone=%2B960', '/login/otp'],
    ['/orders#top', '/orders'],
    ['/orders', '/orders'],
  ])('%s → %s', (location, path) => expect(pathOf(location)).toBe(path));
});
