import { StateError } from '@/config/vk-env';
import { AuthApi } from '@/api/auth-api';
import { createBackendClient } from '@/api/supabase-client';

import type { AuthChange, AuthService } from '@/services/auth-service';
import { NotificationService } from '@/services/notification-service';
import { FakePushClient, fakeNotificationBackend } from '@/test/fake-push-client';

import { startNotifications, startUp } from './start-up';

const client = () =>
  createBackendClient('http://stub.local', 'anon', { persistSession: false, fetch: jest.fn() });

describe('startUp', () => {
  it('ignores a missing config file and comes up with the client once the session is known', async () => {
    const c = client();
    const readySpy = jest.spyOn(AuthApi.prototype, 'whenReady');
    const outcome = await startUp({
      loadConfig: () => Promise.reject(new Error('File not found: the .env asset is missing')),
      createClient: () => c,
    });
    expect(outcome).toEqual({ status: 'ready', client: c });
    expect(readySpy).toHaveBeenCalled();
  });

  it('runs the notification step before it reports ready', async () => {
    const order: string[] = [];
    const outcome = await startUp({
      loadConfig: async () => void order.push('config'),
      createClient: () => (order.push('client'), client()),
      startNotifications: async (auth) => {
        expect(auth.isSignedIn()).toBe(false);
        order.push('notifications');
      },
    });
    expect(outcome.status).toBe('ready');
    expect(order).toEqual(['config', 'client', 'notifications']);
  });

  it.each([
    [
      'a missing setting',
      new StateError('Required env var missing: SUPABASE_URL', 'SUPABASE_URL'),
      {
        status: 'failed',
        message: 'Required env var missing: SUPABASE_URL',
        missingSetting: 'SUPABASE_URL',
      },
    ],
    [
      'a client that refuses its URL',
      new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.'),
      {
        status: 'failed',
        message: 'Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.',
        missingSetting: undefined,
      },
    ],
  ])('reports %s instead of throwing', async (_case, error, expected) => {
    const outcome = await startUp({
      loadConfig: async () => {},
      createClient: () => {
        throw error;
      },
    });
    expect(outcome).toEqual(expected);
  });
});

describe('startNotifications', () => {
  /** An auth change stream the test drives; like the real one it hands over its latest change. */
  function authStream(initial: AuthChange | null) {
    let latest = initial;
    const listeners: ((c: AuthChange) => void)[] = [];
    const auth = {
      changes: (l: (c: AuthChange) => void) => {
        listeners.push(l);
        if (latest) l(latest);
        return () => {};
      },
    } as unknown as AuthService;
    const emit = (c: AuthChange) => {
      latest = c;
      for (const l of listeners) l(c);
    };
    return { auth, emit };
  }
  const session = { access_token: 'jwt', user: { id: 'u1' } } as AuthChange['session'];
  const settle = () => new Promise((r) => setTimeout(r, 0));

  function service() {
    const push = new FakePushClient();
    const backend = fakeNotificationBackend();
    return {
      push,
      calls: backend.calls,
      service: new NotificationService({ push, backend: backend.backend, log: () => {} }),
    };
  }

  it('waits for the service, the permission answer included, before it resolves', async () => {
    const t = service();
    let answer!: (p: 'granted') => void;
    t.push.requestPermission = () => new Promise((r) => (answer = r));
    let done = false;
    void startNotifications(t.service, authStream(null).auth).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    answer('granted');
    await settle();
    expect(done).toBe(true);
  });

  it('a restored session refreshes the token once at start; each later change with a session again; a sign-out not', async () => {
    const t = service();
    const stream = authStream({ event: 'INITIAL_SESSION', session });
    await startNotifications(t.service, stream.auth);
    await settle();
    expect(t.calls.map((c) => c.fn)).toEqual(['register_fcm_token']);
    stream.emit({ event: 'SIGNED_OUT', session: null });
    await settle();
    expect(t.calls).toHaveLength(1);
    stream.emit({ event: 'TOKEN_REFRESHED', session });
    stream.emit({ event: 'SIGNED_IN', session });
    await settle();
    expect(t.calls.map((c) => c.fn)).toEqual(Array(3).fill('register_fcm_token'));
  });

  it('signed out at start: no refresh', async () => {
    const t = service();
    await startNotifications(
      t.service,
      authStream({ event: 'INITIAL_SESSION', session: null }).auth,
    );
    await settle();
    expect(t.calls).toEqual([]);
  });
});
