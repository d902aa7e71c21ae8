/** Claims of a test access token; `sub` is the user id. */
export type FakeJwtClaims = { sub: string; exp?: number; role?: string } & Record<string, unknown>;

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * A token the backend client accepts as a JWT. Its signature is not real: nothing
 * in the app verifies it. `exp` defaults to one hour from now.
 */
export function fakeJwt(claims: FakeJwtClaims): string {
  const body = {
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...claims,
  };
  return [base64Url({ alg: 'HS256', typ: 'JWT' }), base64Url(body), 'c2lnbmF0dXJl'].join('.');
}
