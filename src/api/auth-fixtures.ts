// Replies of the auth server and the sign-in edge functions, for tests.

type Route = { method: string; path: string; status?: number; body?: object | string };

export const TEST_USER_ID = '5b0c0e1e-9f5a-4d3e-8a59-6f1c2f6d7a10';

/** A token the client accepts as a JWT (it is never verified here). */
function fakeJwt(): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: TEST_USER_ID, exp: now + 3600, role: 'authenticated' })}.sig`;
}

export function sessionReply() {
  return {
    access_token: fakeJwt(),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh-1',
    user: {
      id: TEST_USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'vendor-9607771234@velko.test',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

/** The routes of a sign-in that goes through: send, verify, token-hash exchange, sign-out. */
export function signInRoutes(): Route[] {
  return [
    { method: 'POST', path: '/functions/v1/send-otp', body: { ok: true } },
    {
      method: 'POST',
      path: '/functions/v1/verify-otp',
      body: { token_hash: 'hash-123', email: 'vendor-9607771234@velko.test' },
    },
    { method: 'POST', path: '/auth/v1/verify', body: () => sessionReply() },
    { method: 'POST', path: '/auth/v1/logout', status: 204 },
  ];
}
