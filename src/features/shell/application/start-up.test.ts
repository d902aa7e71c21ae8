import { StateError } from '@/config/vk-env';
import { AuthApi } from '@/api/auth-api';
import { createBackendClient } from '@/api/supabase-client';

import { startUp } from './start-up';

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
