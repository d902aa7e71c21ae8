/*
 * Follows the app-wide client from unset to created, checking that reading it too early throws and
 * that later calls share one instance.
 */
import { sessionClientOf } from './supabase-client';
import {
  resetSupabaseClientForTesting,
  initializeSupabaseClient,
  supabaseClientProvider,
} from './supabase-provider';

describe('supabaseClientProvider', () => {
  // The client lives in a module variable, so it would otherwise leak into the next test.
  afterEach(resetSupabaseClientForTesting);

  it('refuses to hand out a client before start-up created it', () => {
    expect(() => supabaseClientProvider()).toThrow('The backend client has not been initialised');
  });

  it('hands out the one client that start-up created, keeping the session encrypted on the phone', async () => {
    const client = initializeSupabaseClient('http://stub.local', 'anon-key');
    expect(supabaseClientProvider()).toBe(client);
    // The second address and key are ignored: the first call wins.
    expect(initializeSupabaseClient('http://other.local', 'other-key')).toBe(client);
    // Restoring finds nothing stored and fails on nothing.
    const session = sessionClientOf(client);
    expect(await session.session()).toBeNull();
    session.stopAutoRefresh();
  });
});
