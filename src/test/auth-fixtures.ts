// Replies of the auth server and the sign-in edge functions, for tests.
import { fakeJwt } from './fake-jwt';

type Route = { method: string; path: string; status?: number; body?: object | string };

export const TEST_USER_ID = '5b0c0e1e-9f5a-4d3e-8a59-6f1c2f6d7a10';

export function sessionReply() {
  return {
    access_token: fakeJwt({ sub: TEST_USER_ID }),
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

/** A key-value store in memory with the calls of the session storage; `data` shows what it holds. */
export function memorySessionStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

/**
 * A session as the backend client stores it (the JSON supabase-js has always written), for
 * `userId`, its access token running out in `expiresInSeconds`.
 */
export function storedSession({
  userId = TEST_USER_ID,
  expiresInSeconds = 3600,
  refreshToken = 'refresh-1',
  phone,
}: { userId?: string; expiresInSeconds?: number; refreshToken?: string; phone?: string } = {}) {
  const expiresAt = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return JSON.stringify({
    access_token: fakeJwt({ sub: userId, exp: expiresAt }),
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      ...(phone ? { phone } : {}),
      app_metadata: {},
      user_metadata: {},
    },
  });
}
