/*
 * Tests the start-up sequence, the record of a run kept by `beginStartUp`, and the token refresh
 * driven by auth changes. Steps are passed in as plain functions, so a test can make one fail, log
 * its order or hold it open. The notification tests use a hand-driven auth stream with a fake push
 * client and backend, and count the backend calls that result.
 */
import { StateError, createVkEnv } from '@/config/vk-env';
import { AuthApi } from '@/api/auth-api';
import { createBackend } from '@/api/supabase-client';

import type { AuthChange, AuthService } from '@/services/auth-service';
import { NotificationService } from '@/services/notification-service';
import { createTestContainer } from '@/test/app-container';
import { FakePushClient, fakeNotificationBackend } from '@/test/fake-push-client';

import { appStartUpSteps, beginStartUp, startNotifications, startUp } from './start-up';

/**
 * Builds a new container per call, with a stubbed `fetch` and no session persistence, so no
 * session is restored from storage.
 */
const container = () =>
  createTestContainer(
    createBackend('http://stub.local', 'anon', { persistSession: false, fetch: jest.fn() }),
  );

describe('startUp', () => {
  it('ignores a missing config file and comes up with the services once the session is known', async () => {
    const c = container();
    // Spied on the prototype because the test has no hold on the instance inside the container.
    // The spy still runs the real method.
    const readySpy = jest.spyOn(AuthApi.prototype, 'whenReady');
    const outcome = await startUp({
      loadConfig: () => Promise.reject(new Error('File not found: the .env asset is missing')),
      createContainer: () => c,
    });
    expect(outcome).toEqual({ status: 'ready', container: c });
    expect(readySpy).toHaveBeenCalled();
  });

  it('runs the notification step before it reports ready', async () => {
    const order: string[] = [];
    const outcome = await startUp({
      // `void` discards the length that `push` returns, so the step resolves to undefined as its
      // type asks.
      loadConfig: async () => void order.push('config'),
      createContainer: () => (order.push('container'), container()),
      startNotifications: async ({ auth }) => {
        // The step already receives a built container, although `startUp` awaits `whenReady` only
        // after it.
        expect(auth.isSignedIn()).toBe(false);
        order.push('notifications');
      },
    });
    expect(outcome.status).toBe('ready');
    expect(order).toEqual(['config', 'container', 'notifications']);
  });

  // Only a StateError carries a key to report as the missing setting. For the plain Error the
  // field is undefined, which `toEqual` treats the same as absent.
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
      createContainer: () => {
        throw error;
      },
    });
    expect(outcome).toEqual(expected);
  });

  it("the app's own steps name the setting that neither the build nor the config file has", async () => {
    // The asset supplies the URL alone. `createContainer` evaluates `supabaseUrl()` first and it
    // passes, then `supabaseAnonKey()` throws, so the key is the setting named.
    const env = createVkEnv({ readAsset: async () => 'SUPABASE_URL=https://x.example\n' });
    expect(await startUp(appStartUpSteps(env))).toEqual({
      status: 'failed',
      message: 'Required env var missing: SUPABASE_ANON_KEY',
      missingSetting: 'SUPABASE_ANON_KEY',
    });
  });
});

describe('beginStartUp', () => {
  it('tells nothing while start-up runs, then what it came to', async () => {
    const c = container();
    // A placeholder until `beginStartUp` calls the run: a Promise executor runs synchronously, so
    // `finish` is the real resolver by the time the test calls it.
    let finish = () => {};
    const run = beginStartUp(
      () => new Promise((resolve) => (finish = () => resolve({ status: 'ready', container: c }))),
    );
    expect(run.settled()).toBeNull();
    finish();
    // `outcome` is the promise after the step that records the result, so once it is awaited
    // `settled()` can no longer be null.
    await run.outcome;
    expect(run.settled()).toEqual({ status: 'ready', container: c });
  });

  it('keeps each run to itself: a second run starts afresh', async () => {
    // Each call keeps its result in its own closure. State shared by the module would make both
    // runs report "second".
    const outcomes = ['first', 'second'].map((message) =>
      beginStartUp(() => Promise.resolve({ status: 'failed', message })),
    );
    await Promise.all(outcomes.map((o) => o.outcome));
    expect(outcomes.map((o) => o.settled())).toEqual([
      { status: 'failed', message: 'first' },
      { status: 'failed', message: 'second' },
    ]);
  });
});

describe('startNotifications', () => {
  /** An auth change stream the test drives; like the real one it hands over its latest change. */
  function authStream(initial: AuthChange | null) {
    // Replayed to a listener as it subscribes, which is how a restored session reaches
    // `startNotifications` without a further event.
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
  // Lets queued promise callbacks finish before an assertion. It is needed because
  // `startNotifications` does not await the token refresh it starts.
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
    // Holds the permission request open, so the test decides when initialisation may go on.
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
    // This single call comes from the replayed initial session. The sign-out leaves the count at
    // 1, and the two later changes with a session bring it to 3.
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
