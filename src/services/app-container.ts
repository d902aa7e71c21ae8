import { AuthApi } from '@/api/auth-api';
import type { Backend } from '@/api/supabase-client';

import type { AppContainer } from './app-context';
import { AuthService } from './auth-service';
import type { NotificationService } from './notification-service';

export type { AppContainer } from './app-context';

/** The app's services over `backend`: made once by start-up and kept for the app's run. */
export function createAppContainer(
  backend: Backend,
  notifications: NotificationService,
): AppContainer {
  return {
    client: backend.client,
    auth: new AuthService(new AuthApi(backend)),
    notifications,
  };
}
