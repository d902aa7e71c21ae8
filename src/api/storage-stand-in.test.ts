/*
 * Sends uploads through a real backend client whose `fetch` is a stub, then compares the recorded
 * request and the returned `data` or `error` with what is expected. Going through
 * `createBackendClient` means the base address and headers under test are those the client hands
 * to its storage. `setUp` builds a new stub and client for each case that uses it, so recorded
 * calls don't carry over. Failures are asserted as returned values, because callers of `upload`
 * check `error` and don't catch.
 */
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';

import { mapSupabaseError, NOT_ANSWERING } from './error-mapping';
import {
  isStorageError,
  StorageApiError,
  StorageClient,
  StorageUnknownError,
} from './storage-stand-in';
import { createBackendClient } from './supabase-client';

const BASE = 'http://stub.local';
const OBJECTS = '/storage/v1/object/menu-images';

function setUp(routes: StubRoute[]) {
  const stub = createFetchStub(routes);
  const client = createBackendClient(BASE, 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  return { stub, bucket: client.storage.from('menu-images'), client };
}

describe('storage stand-in', () => {
  it('is what the backend client builds its storage from', () => {
    expect(setUp([]).client.storage).toBeInstanceOf(StorageClient);
  });

  // With `undefined`, `upload` falls back to `{}` and each header takes its default: `upsert ??
  // false` is sent as the text 'false', and the lifetime becomes 'max-age=3600'.
  it.each([
    [
      'the options the photo upload passes',
      { contentType: 'image/png', cacheControl: '600', upsert: true },
      { 'x-upsert': 'true', 'cache-control': 'max-age=600', 'content-type': 'image/png' },
    ],
    [
      'no options: refuses to overwrite, caches an hour, text',
      undefined,
      {
        'x-upsert': 'false',
        'cache-control': 'max-age=3600',
        'content-type': 'text/plain;charset=UTF-8',
      },
    ],
  ])('uploads with %s', async (_case, options, headers) => {
    const { stub, bucket } = setUp([
      {
        method: 'POST',
        path: `${OBJECTS}/v1/i1.png`,
        body: { Key: 'menu-images/v1/i1.png', Id: 'obj-1' },
      },
    ]);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer;

    const { data, error } = await bucket.upload('v1/i1.png', bytes, options);

    expect(error).toBeNull();
    // `path` is the cleaned argument, while `id` and `fullPath` come from the reply's `Id` and
    // `Key`.
    expect(data).toEqual({ path: 'v1/i1.png', id: 'obj-1', fullPath: 'menu-images/v1/i1.png' });
    const [call] = stub.calls;
    expect(call.headers).toMatchObject({ ...headers, apikey: 'anon-key' });
    expect(call.headers.authorization).toMatch(/^Bearer /);
    // Compares identity: the very buffer passed in must reach `fetch`, not a copy or a serialised
    // form.
    expect(call.body).toBe(bytes);
  });

  // `errorText` looks at `message` before `error`, so 'row-level' wins over 'Unauthorized'.
  // Without a code in the body the HTTP status is used, 400 giving '400'. When the body can't be
  // parsed, the message depends on the response's status text, so that case expects none.
  it.each([
    [
      'a JSON refusal: the server sentence, status and code',
      { status: 403, body: { statusCode: '403', error: 'Unauthorized', message: 'row-level' } },
      { message: 'row-level', status: 403, statusCode: '403' },
    ],
    [
      'a refusal with only an error field',
      { status: 400, body: { error: 'InvalidKey' } },
      { message: 'InvalidKey', status: 400, statusCode: '400' },
    ],
    [
      'a refusal that is not JSON: its status',
      { status: 502, body: 'Bad gateway' },
      { status: 502, statusCode: '502' },
    ],
  ])('returns %s as its error', async (_case, reply, expected) => {
    const { bucket } = setUp([
      { method: 'POST', path: `${OBJECTS}/v1/i1.jpg`, reply: () => reply },
    ]);

    const { data, error } = await bucket.upload('v1/i1.jpg', new ArrayBuffer(1));

    expect(data).toBeNull();
    expect(error).toBeInstanceOf(StorageApiError);
    expect(error).toMatchObject(expected);
    expect(isStorageError(error)).toBe(true);
  });

  it('returns a request that never got through as an unknown error that reads as no connection', async () => {
    const offline = new TypeError('Failed to fetch');
    const client = createBackendClient(BASE, 'anon-key', {
      persistSession: false,
      // Rejects instead of answering, which takes `upload` into its first catch, before there is
      // any response to read.
      fetch: async () => {
        throw offline;
      },
    });

    const { data, error } = await client.storage
      .from('menu-images')
      .upload('v1/i1.jpg', new ArrayBuffer(1));

    expect(data).toBeNull();
    expect(error).toBeInstanceOf(StorageUnknownError);
    // The wrapper copies the cause's message and keeps the cause itself.
    expect(error).toHaveProperty('originalError', offline);
    expect(mapSupabaseError(error).message).toBe(NOT_ANSWERING);
  });

  // The status is fine here, so `refusal` isn't involved: the second catch, around parsing the
  // reply, makes the error.
  it('returns a 2xx whose body is not JSON as an unknown error', async () => {
    const { bucket } = setUp([{ method: 'POST', path: `${OBJECTS}/v1/i1.jpg`, body: '<html>' }]);
    const { error } = await bucket.upload('v1/i1.jpg', new ArrayBuffer(1));
    expect(error).toBeInstanceOf(StorageUnknownError);
  });

  // Third row traced: '/v1//i1.png/' loses its outer slashes, giving 'v1//i1.png', then the double
  // slash collapses to 'v1/i1.png'.
  it.each([
    ['spaces and Thaana', 'v1/Mas huni ހ.png', '/v1/Mas%20huni%20%DE%80.png', 'v1/Mas huni ހ.png'],
    ['a "#" and a "?"', 'v1/a#b?.png', '/v1/a%23b%3F.png', 'v1/a#b?.png'],
    ['stray slashes', '/v1//i1.png/', '/v1/i1.png', 'v1/i1.png'],
  ])(
    'names the object with %s the same way for its upload and its public address',
    async (_case, path, encoded, name) => {
      // The route matches any storage path, so a wrongly encoded name fails in the comparisons
      // below.
      const { stub, bucket } = setUp([{ method: 'POST', path: /^\/storage\//, body: {} }]);

      const { publicUrl } = bucket.getPublicUrl(path).data;
      await bucket.upload(path, new ArrayBuffer(1));

      expect(publicUrl).toBe(`${BASE}/storage/v1/object/public/menu-images${encoded}`);
      // `pathname` leaves out query and fragment, so an unescaped "?" or "#" would cut the name
      // short and fail the test.
      const uploaded = new URL(stub.calls[0].url).pathname;
      expect(uploaded).toBe(`${OBJECTS}${encoded}`);
      expect(decodeURIComponent(uploaded.slice(OBJECTS.length + 1))).toBe(name);
      // One call for two operations: building the public address sends nothing.
      expect(stub.calls).toHaveLength(1);
    },
  );
});
