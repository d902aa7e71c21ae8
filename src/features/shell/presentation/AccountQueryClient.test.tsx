/*
 * Checks that cached data lives exactly as long as one signed-in account. A fake auth stream
 * drives the component, and a probe rendered beneath it records each query client it provides. The
 * tests then compare the first client with the current one and look into their caches, including
 * while a polling query is mounted.
 */
import type { Session } from '@/api/supabase-client';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import type { AuthChange, AuthChangeListener } from '@/api/auth-api';
import { AppContainerContext, type AppContainer } from '@/services/app-context';
import type { AuthService } from '@/services/auth-service';
import { idleNotificationService } from '@/test/app-container';

import { AccountQueryClient } from './AccountQueryClient';

/** An auth change stream the test drives; like the real one it hands over its latest change. */
function fakeAuth() {
  let latest: AuthChange | null = null;
  const listeners = new Set<AuthChangeListener>();
  const auth = {
    changes: (l: AuthChangeListener) => {
      listeners.add(l);
      if (latest) l(latest);
      return () => void listeners.delete(l);
    },
    // Follows the latest change, so a read during render agrees with what listeners were told.
    currentUser: () => latest?.session?.user ?? null,
  } as unknown as AuthService;
  const emit = (change: AuthChange) => {
    latest = change;
    // Iterates over a copy, because a Set also visits entries added during the loop: a listener
    // that subscribed while handling the change would get it twice, once by replay and once here.
    for (const l of [...listeners]) l(change);
  };
  return { auth, emit };
}

const session = (userId: string) => ({ user: { id: userId } }) as unknown as Session;
const change = (s: Session | null, event: AuthChange['event'] = s ? 'SIGNED_IN' : 'SIGNED_OUT') =>
  ({ event, session: s }) as AuthChange;

/** The account subtree over a driven auth stream; `clients` are the query clients it handed out. */
function setup(first: Session | null, below: React.ReactNode = null) {
  const { auth, emit } = fakeAuth();
  // The restored session is known before the first render, as after start-up.
  emit(change(first, 'INITIAL_SESSION'));
  const clients: QueryClient[] = [];
  // Adds a client only when it differs from the last one, so re-renders leave no duplicates: index
  // 0 is the first account's client and the last entry the current one.
  function _Probe() {
    const queryClient = useQueryClient();
    if (clients.at(-1) !== queryClient) clients.push(queryClient);
    return null;
  }
  const container = { auth, notifications: idleNotificationService() } as unknown as AppContainer;
  const view = render(
    <AppContainerContext.Provider value={container}>
      <AccountQueryClient>
        <_Probe />
        {below}
      </AccountQueryClient>
    </AppContainerContext.Provider>,
  );
  return { clients, view, emit: (s: Session | null) => act(() => emit(change(s))) };
}

describe('AccountQueryClient', () => {
  // The first session in each row is known at mount and the rest are emitted in turn. What counts
  // is the user id: a second session for "a" keeps the cache, as does null following null.
  it.each([
    ['sign-out', [session('a'), null], true],
    ['a lost session', [session('a'), null, null], true],
    ['another vendor signing in', [session('a'), session('b')], true],
    ['a token refresh of the same vendor', [session('a'), session('a')], false],
    ['staying signed in after start', [session('a')], false],
    ['staying signed out', [null, null], false],
  ])('%s: the cached data is gone = %s', (_case, sessions, gone) => {
    const { clients, emit, view } = setup(sessions[0]);
    const first = clients[0];
    first.setQueryData(['orders', 'live'], [{ id: 'o1' }]);
    for (const s of sessions.slice(1)) emit(s);
    const now = clients.at(-1)!;
    expect(now.getQueryData(['orders', 'live']) === undefined).toBe(gone);
    // The next account starts on a container of its own; the last one's cache went with it.
    expect(now !== first).toBe(gone);
    // Looks at the old client itself, since data could be missing from the new one while the old
    // cache still held it.
    expect(first.getQueryCache().getAll().length === 0).toBe(gone);
    view.unmount();
  });

  it("stops the signed-out account's polls", async () => {
    jest.useFakeTimers();
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    let view: ReturnType<typeof setup>['view'] | undefined;
    try {
      const polls = { screen: 0 };
      let signedInClient: QueryClient | undefined;
      // Stays mounted across the sign-out and then queries through the new client, so its query
      // function counts only calls made for the first one.
      function _Board() {
        const queryClient = useQueryClient();
        useQuery({
          queryKey: ['board'],
          // Only the polls of the signed-in account's container count.
          queryFn: async () => (queryClient === signedInClient ? ++polls.screen : 0),
          refetchInterval: 3000,
        });
        return null;
      }
      const account = setup(session('a'), <_Board />);
      const { clients, emit } = account;
      view = account.view;
      signedInClient = clients[0];
      await wait(6000);
      // A copy, because `polls` is changed in place and would otherwise be compared with itself.
      const before = { ...polls };
      expect(before.screen).toBeGreaterThan(0);
      emit(null);
      // Ten intervals of 3 seconds, ample time for a surviving poll to show in the count.
      await wait(30_000);
      expect(polls).toEqual(before);
      expect(clients[0].getQueryCache().getAll()).toEqual([]);
    } finally {
      // Unmounts while fake timers are still installed, so timers created under them are cleared
      // by the same implementation.
      view?.unmount();
      jest.useRealTimers();
    }
  });
});
