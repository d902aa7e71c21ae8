import { AppState } from 'react-native';

import { createAppBackend } from './app-backend';

describe('createAppBackend', () => {
  it('makes a new client each time, restoring nothing when nothing is stored', async () => {
    const { client } = createAppBackend('http://stub.local', 'anon-key');
    const other = createAppBackend('http://other.local', 'other-key').client;
    expect(other).not.toBe(client);
    // Restoring finds nothing stored and fails on nothing.
    const { data, error } = await client.auth.getSession();
    expect([data.session, error]).toEqual([null, null]);
    await Promise.all([client.auth.stopAutoRefresh(), other.auth.stopAutoRefresh()]);
  });

  it('refreshes tokens only while the app is in the foreground', async () => {
    const listen = jest.spyOn(AppState, 'addEventListener');
    const { client } = createAppBackend('http://stub.local', 'anon-key');
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();
    const onChange = listen.mock.calls.filter(([type]) => type === 'change').at(-1)?.[1];
    expect(onChange).toBeDefined();
    for (const state of ['background', 'active', 'inactive', 'active'] as const) onChange!(state);
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([2, 2]);
    listen.mockRestore();
  });
});
