import { createClient } from '@supabase/supabase-js';

import { memorySessionStore, storedSession } from '@/test/auth-fixtures';
import { createFetchStub } from '@/test/fetch-stub';

import { sessionStorageKey } from './session-client';
import { createBackendClient, sessionClientOf } from './supabase-client';

const URL_ = 'http://stub.local';

describe('createBackendClient', () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s, data requests carry the session token or else the anonymous key',
    async (_case, signedIn) => {
      const stored = storedSession();
      const stub = createFetchStub([{ method: 'GET', path: '/rest/v1/orders', body: [] }]);
      const client = createBackendClient(URL_, 'anon-key', {
        fetch: stub.fetch,
        storage: memorySessionStore(signedIn ? { [sessionStorageKey(URL_)]: stored } : {}),
      });
      await client.from('orders').select('id').throwOnError();
      const token = signedIn ? JSON.parse(stored).access_token : 'anon-key';
      expect(stub.calls[0].headers).toEqual(
        expect.objectContaining({ apikey: 'anon-key', authorization: `Bearer ${token}` }),
      );
      expect(await sessionClientOf(client).accessToken()).toBe(signedIn ? token : null);
    },
  );

  it("leaves the backend client's own auth module out: building it fails loudly", () => {
    expect(() => createClient(URL_, 'anon-key')).toThrow(/not part of this app/);
  });
});
