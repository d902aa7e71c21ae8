import type { Session } from '@/api/supabase-client';
import { QueryClient } from '@tanstack/react-query';

import type { AuthChange, AuthChangeListener } from '@/api/auth-api';
import type { AuthService } from '@/services/auth-service';

import { clearCacheOnUserChange } from './session-cache';

function fakeAuth() {
  let listener: AuthChangeListener = () => {};
  const auth = {
    changes: (l: AuthChangeListener) => ((listener = l), () => {}),
  } as unknown as AuthService;
  return { auth, emit: (c: AuthChange) => listener(c) };
}

const session = (userId: string) => ({ user: { id: userId } }) as unknown as Session;

describe('clearCacheOnUserChange', () => {
  it.each([
    ['sign-out', [session('a'), null], true],
    ['another vendor signing in', [session('a'), session('b')], true],
    ['a token refresh of the same vendor', [session('a'), session('a')], false],
    ['the first state after start', [session('a')], false],
    ['staying signed out', [null, null], false],
  ])('%s: cache cleared = %s', (_case, sessions, cleared) => {
    const { auth, emit } = fakeAuth();
    // No garbage-collection timer left running after the test.
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    clearCacheOnUserChange(auth, queryClient);
    const events = ['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT', 'TOKEN_REFRESHED'] as const;
    emit({ event: events[0], session: sessions[0] });
    queryClient.setQueryData(['orders', 'live'], [{ id: 'o1' }]);
    for (const s of sessions.slice(1)) emit({ event: s ? events[1] : events[2], session: s });
    expect(queryClient.getQueryData(['orders', 'live']) === undefined).toBe(cleared);
  });
});
