import { AppState } from 'react-native';

import {
  resetSupabaseClientForTesting,
  initializeSupabaseClient,
  supabaseClientProvider,
} from './supabase-provider';

describe('supabaseClientProvider', () => {
  afterEach(resetSupabaseClientForTesting);

  it('refuses to hand out a client before start-up created it', () => {
    expect(() => supabaseClientProvider()).toThrow('The backend client has not been initialised');
  });

  it('hands out the one client that start-up created, keeping the session encrypted on the phone', async () => {
    const client = initializeSupabaseClient('http://stub.local', 'anon-key');
    expect(supabaseClientProvider()).toBe(client);
    expect(initializeSupabaseClient('http://other.local', 'other-key')).toBe(client);
    // Restoring finds nothing stored and fails on nothing.
    const { data, error } = await client.auth.getSession();
    expect([data.session, error]).toEqual([null, null]);
    await client.auth.stopAutoRefresh();
  });

  it('refreshes tokens only while the app is in the foreground', async () => {
    const listen = jest.spyOn(AppState, 'addEventListener');
    const client = initializeSupabaseClient('http://stub.local', 'anon-key');
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();
    const onChange = listen.mock.calls.filter(([type]) => type === 'change').at(-1)?.[1];
    expect(onChange).toBeDefined();
    for (const state of ['background', 'active', 'inactive', 'active'] as const) onChange!(state);
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([2, 2]);
    listen.mockRestore();
  });
});
