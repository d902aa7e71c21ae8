import type { SupabaseClient } from '@supabase/supabase-js';

import type { Backend } from '@/api/supabase-client';
import { createAppContainer, type AppContainer } from '@/services/app-container';
import { NotificationService } from '@/services/notification-service';

import { FakePushClient, fakeNotificationBackend } from './fake-push-client';

/** A notification service that never started, as the app's is before start-up runs it. */
export function idleNotificationService(): NotificationService {
  return new NotificationService({
    push: new FakePushClient(),
    backend: fakeNotificationBackend().backend,
    log: () => {},
  });
}

// The services of each test's backend client, so that the screens a test renders with a client
// share the sign-in state that the test set up on it.
const containers = new WeakMap<SupabaseClient, AppContainer>();

/** The app's services over `backend`, as start-up makes them, with an idle notification service. */
export function createTestContainer(
  backend: Backend,
  notifications: NotificationService = idleNotificationService(),
): AppContainer {
  const container = createAppContainer(backend, notifications);
  containers.set(backend.client, container);
  return container;
}

/** The container made over `client`, or a new one for a client that a test made by itself. */
export function testContainerOf(client: SupabaseClient): AppContainer {
  return (
    containers.get(client) ??
    createTestContainer({
      url: 'http://stub.local',
      client,
      forgetStoredSession: () => Promise.reject(new Error('This test client keeps no session')),
    })
  );
}

/** A container without a backend, for views that use only the notification service. */
export function containerWithoutBackend(notifications: NotificationService): AppContainer {
  return {
    get client(): never {
      throw new Error('No backend client: the test gave none');
    },
    get auth(): never {
      throw new Error('No auth service: the test gave no backend client');
    },
    notifications,
  };
}
