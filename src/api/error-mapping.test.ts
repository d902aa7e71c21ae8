import { StorageUnknownError } from '@supabase/storage-js';
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';

import { AuthFailure, ServerFailure, UnknownFailure, ValidationFailure } from '@/core/failure';
import { when } from '@/core/result';

import { EdgeFunctionError, invokeEdgeFunction } from './edge-functions';
import {
  guard,
  mapSupabaseError,
  NO_INTERNET,
  NOT_ANSWERING,
  SERVER_TROUBLE,
  SOMETHING_WENT_WRONG,
} from './error-mapping';
import { createBackendClient } from './supabase-client';

const pg = (code: string, message = 'db says no') =>
  new PostgrestError({ message, code, details: '', hint: '' });

describe('mapSupabaseError', () => {
  it.each([
    [
      'PostgREST unique violation',
      pg('23505', 'duplicate key value'),
      ValidationFailure,
      'This already exists.',
      '23505',
    ],
    [
      'PostgREST other code',
      pg('42501', 'permission denied for table orders'),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      '42501',
    ],
    [
      'a database refusal: the order moved on',
      pg('VK409', 'This order can no longer be accepted.'),
      ServerFailure,
      'This order can no longer be accepted.',
      'VK409',
    ],
    [
      'a code that only looks like a refusal',
      pg('VK4091', 'internal'),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      'VK4091',
    ],
    [
      'a database refusal: restaurant not active',
      pg('VK403', 'Your restaurant is not active yet.'),
      ServerFailure,
      'Your restaurant is not active yet.',
      'VK403',
    ],
    [
      'PostgREST exception raised by a database function',
      pg('P0001', 'This order was already accepted.'),
      ServerFailure,
      'This order was already accepted.',
      'P0001',
    ],
    [
      'PostgREST without a code',
      pg('', 'bad gateway'),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      undefined,
    ],
    [
      'PostgREST code that only looks like 23505',
      pg(' 23505', 'x'),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      ' 23505',
    ],
    [
      'a rethrown { data, error } PostgREST error',
      { message: 'duplicate key value', code: '23505', details: 'Key exists', hint: null },
      ValidationFailure,
      'This already exists.',
      '23505',
    ],
    [
      'a PostgREST reply to a failed fetch',
      {
        message: 'TypeError: Failed to fetch',
        details: 'TypeError: Failed to fetch\n at x',
        hint: '',
        code: '',
      },
      ServerFailure,
      NOT_ANSWERING,
      undefined,
    ],
    [
      'auth server refusal',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      AuthFailure,
      'Token has expired or is invalid',
      '403',
    ],
    [
      'auth server breakdown',
      new AuthApiError('Database error granting user', 500, 'unexpected_failure'),
      AuthFailure,
      SERVER_TROUBLE,
      '500',
    ],
    [
      'auth server database refusal below 500',
      new AuthApiError('Database error saving new user', 422, undefined),
      AuthFailure,
      SERVER_TROUBLE,
      '422',
    ],
    [
      'auth request that never got through',
      new AuthRetryableFetchError('Failed to fetch', 0),
      AuthFailure,
      NOT_ANSWERING,
      undefined,
    ],
    [
      'auth gateway time-out',
      new AuthRetryableFetchError('{}', 504),
      AuthFailure,
      SERVER_TROUBLE,
      '504',
    ],
    [
      'auth refusal without words for people',
      new AuthApiError('   ', 400, undefined),
      AuthFailure,
      SERVER_TROUBLE,
      '400',
    ],
    [
      'auth reply that is no JSON',
      new AuthUnknownError('Unexpected token <', new SyntaxError('Unexpected token <')),
      AuthFailure,
      SERVER_TROUBLE,
      undefined,
    ],
    [
      'auth session the server no longer knows',
      new AuthSessionMissingError(),
      AuthFailure,
      SERVER_TROUBLE,
      '400',
    ],
    [
      'auth error of the client itself',
      new AuthError('verify-otp did not return a token'),
      AuthFailure,
      SERVER_TROUBLE,
      undefined,
    ],
    [
      'storage API error',
      new StorageApiError('new row violates row-level security policy', 403, 'Unauthorized'),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      '403',
    ],
    [
      'storage request that never got through',
      new StorageUnknownError('Failed to fetch', new TypeError('Failed to fetch')),
      ServerFailure,
      NOT_ANSWERING,
      undefined,
    ],
    [
      'storage unknown error',
      new StorageUnknownError('odd reply', new Error('x')),
      ServerFailure,
      SOMETHING_WENT_WRONG,
      undefined,
    ],
  ])('%s', (_case, error, kind, message, code) => {
    const failure = mapSupabaseError(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
  });

  it.each([
    [
      'edge function fetch error',
      new FunctionsFetchError(new TypeError('Failed to fetch')),
      NOT_ANSWERING,
    ],
    ['type error of a failed fetch (browser)', new TypeError('Failed to fetch'), NOT_ANSWERING],
    [
      'type error of a failed fetch (phone)',
      new TypeError('Network request failed'),
      NOT_ANSWERING,
    ],
    ['type error of a failed fetch (Safari)', new TypeError('Load failed'), NOT_ANSWERING],
    [
      'edge function non-2xx not read by the gateway',
      new FunctionsHttpError(new Response('{}', { status: 500 })),
      SOMETHING_WENT_WRONG,
    ],
    ['edge function relay error', new FunctionsRelayError({}), SOMETHING_WENT_WRONG],
    [
      'a programming error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      SOMETHING_WENT_WRONG,
    ],
    ['plain error', new Error('boom'), SOMETHING_WENT_WRONG],
    ['a thrown text', 'timed out', SOMETHING_WENT_WRONG],
    ['a plain object', { reason: 'odd' }, SOMETHING_WENT_WRONG],
    ['nothing', undefined, SOMETHING_WENT_WRONG],
  ])('%s becomes UnknownFailure saying so in plain words', (_case, error, text) => {
    const failure = mapSupabaseError(error);
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure.message).toBe(text);
    expect(failure.code).toBeUndefined();
  });
});

describe('mapSupabaseError on reasons a vendor can act on', () => {
  const checkBroken = (constraint: string) =>
    new PostgrestError({
      message: `new row for relation "menu_items" violates check constraint "${constraint}"`,
      code: '23514',
      details: 'Failing row contains (…).',
      hint: '',
    });
  const NAME_TOO_LONG = 'This name is too long. Shorten it and try again.';
  const WRONG_TYPE = 'This type of photo cannot be used. Choose a JPEG, PNG or WebP photo.';
  const TOO_LARGE = 'This photo is too large. Choose a photo under 5 MB.';

  it.each([
    [
      'a duplicate name',
      new PostgrestError({
        message: 'duplicate key value violates unique constraint "menu_items_vendor_name_key"',
        code: '23505',
        details: 'Key (vendor_id, name)=(v-1, Curry) already exists.',
        hint: '',
      }),
      'This name is already used. Choose another name.',
    ],
    [
      'a duplicate of something else',
      new PostgrestError({
        message: 'duplicate key value violates unique constraint "orders_order_number_key"',
        code: '23505',
        details: 'Key (order_number)=(VK-1) already exists.',
        hint: '',
      }),
      'This already exists.',
    ],
    ['an item name too long', checkBroken('menu_items_name_check'), NAME_TOO_LONG],
    ['a category name too long', checkBroken('menu_categories_name_check'), NAME_TOO_LONG],
    [
      'a description too long',
      checkBroken('menu_items_description_check'),
      'This description is too long. Shorten it and try again.',
    ],
    [
      'a price over the ceiling',
      checkBroken('menu_items_price_mvr_ceiling'),
      'This price is too high for a menu item. Enter a lower price.',
    ],
    [
      'a check the vendor cannot act on',
      checkBroken('orders_total_mvr_check'),
      SOMETHING_WENT_WRONG,
    ],
    [
      'a restaurant not active, from PostgREST',
      pg('VK403', 'Your restaurant is not active yet.'),
      'Your restaurant is not active yet.',
    ],
    [
      'a restaurant not active, from storage',
      new StorageApiError('Your restaurant is not active yet.', 403, 'Unauthorized'),
      'Your restaurant is not active yet.',
    ],
    [
      'a photo too large, as the local stack answers',
      new StorageApiError('The object exceeded the maximum allowed size', 413, '413'),
      TOO_LARGE,
    ],
    [
      'a photo too large, as the hosted server answers',
      new StorageApiError('The object exceeded the maximum allowed size', 400, '413'),
      TOO_LARGE,
    ],
    [
      'a photo of the wrong type, as the local stack answers',
      new StorageApiError('mime type image/gif is not supported', 415, '415'),
      WRONG_TYPE,
    ],
    [
      'a photo of the wrong type, as the hosted server answers',
      new StorageApiError('mime type image/gif is not supported', 400, 'invalid_mime_type'),
      WRONG_TYPE,
    ],
    [
      'a storage refusal by the access rules',
      new StorageApiError('new row violates row-level security policy', 403, 'Unauthorized'),
      SOMETHING_WENT_WRONG,
    ],
  ])('%s', (_case, error, sentence) => {
    const failure = mapSupabaseError(error);
    expect(failure.message).toBe(sentence);
    // Nothing technical reaches the sentence.
    expect(failure.message).not.toMatch(/constraint|relation|mime|menu_|23\d{3}|VK\d/);
  });
});

describe('mapSupabaseError on refusals of the sign-in functions', () => {
  const refusal = (
    name: string,
    status: number,
    reply: unknown,
    retryAfter: string | null = null,
  ) => new EdgeFunctionError(name, status, reply, new Response(null, { status }), retryAfter);
  const WAIT = 'Please wait before asking for another code.';

  it.each([
    [
      'minutes, rounded up',
      refusal('send-otp', 429, { error: WAIT, retry_after_seconds: 61 }),
      `${WAIT} Try again in 2 minutes.`,
      { retryAfterSeconds: 61 },
    ],
    [
      'at least one minute',
      refusal('send-otp', 429, { error: WAIT, retry_after_seconds: 20 }),
      `${WAIT} Try again in 1 minute.`,
      { retryAfterSeconds: 20 },
    ],
    [
      'whole minutes',
      refusal('send-otp', 429, { error: WAIT, retry_after_seconds: 300 }),
      `${WAIT} Try again in 5 minutes.`,
      { retryAfterSeconds: 300 },
    ],
    [
      '"retry_after" as text',
      refusal('send-otp', 429, { error: WAIT, retry_after: '120' }),
      `${WAIT} Try again in 2 minutes.`,
      { retryAfterSeconds: 120 },
    ],
    [
      'the Retry-After header',
      refusal('send-otp', 429, { error: WAIT }, '90'),
      `${WAIT} Try again in 2 minutes.`,
      { retryAfterSeconds: 90 },
    ],
    [
      'the body before the header',
      refusal('send-otp', 429, { error: WAIT, retry_after_seconds: 600 }, '60'),
      `${WAIT} Try again in 10 minutes.`,
      { retryAfterSeconds: 600 },
    ],
    ['no wait given', refusal('send-otp', 429, { error: WAIT }), WAIT, {}],
    [
      'a wait that is not a number',
      refusal('send-otp', 429, { error: WAIT, retry_after_seconds: 'soon' }),
      WAIT,
      {},
    ],
    [
      'a sentence that names the wait already',
      refusal('send-otp', 429, { error: 'Wait 5 minutes.', retry_after_seconds: 300 }),
      'Wait 5 minutes.',
      { retryAfterSeconds: 300 },
    ],
    [
      'a reply without a sentence',
      refusal('send-otp', 429, 'Too Many Requests', '60'),
      'Too many tries. Try again in 1 minute.',
      { retryAfterSeconds: 60 },
    ],
  ])('a 429 of send-otp says how long to wait: %s', (_case, error, message, details) => {
    const failure = mapSupabaseError(error);
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure.message).toBe(message);
    expect(failure.details).toEqual(details);
  });

  it('reads a Retry-After date as the time left until then', () => {
    const at = new Date(Date.now() + 150_000).toUTCString();
    const failure = mapSupabaseError(refusal('send-otp', 429, { error: WAIT }, at));
    expect(failure.message).toBe(`${WAIT} Try again in 3 minutes.`);
  });

  it.each([
    [
      'a wrong code with tries left',
      refusal('verify-otp', 401, { error: 'The code is not correct.', attempts_left: 3 }),
      'The code is not correct.',
      false,
    ],
    [
      'an expired code',
      refusal('verify-otp', 401, { error: 'This code has expired. Request a new code.' }),
      'This code has expired. Request a new code.',
      false,
    ],
    [
      'the last wrong try',
      refusal('verify-otp', 401, {
        error: 'The code is not correct. Request a new code.',
        attempts_left: 0,
      }),
      'The code is not correct. Request a new code.',
      true,
    ],
    [
      'a locked code',
      refusal('verify-otp', 429, { error: 'Too many wrong codes. Request a new code.' }),
      'Too many wrong codes. Request a new code.',
      true,
    ],
    [
      'a reply that says locked',
      refusal('verify-otp', 403, { error: 'Request a new code.', locked: true }),
      'Request a new code.',
      true,
    ],
    [
      'a throttled send, which locks no code',
      refusal('send-otp', 429, { error: WAIT }),
      WAIT,
      false,
    ],
  ])(
    'verify refusals show the sentence alone and say when a new code is needed: %s',
    (_case, error, message, needsNewCode) => {
      const failure = mapSupabaseError(error);
      expect(failure.message).toBe(message);
      expect(failure.details.needsNewCode === true).toBe(needsNewCode);
    },
  );

  it.each([
    [
      'its own sentence',
      500,
      { error: 'The code could not be sent. Please try again.' },
      'The code could not be sent. Please try again.',
    ],
    ['a gateway page', 502, '<html><body>Bad gateway</body></html>', SERVER_TROUBLE],
    ['an empty reply', 503, '', SERVER_TROUBLE],
    [
      'a gateway message',
      404,
      { code: 'NOT_FOUND', message: 'Requested function was not found' },
      'Requested function was not found',
    ],
  ])('other refusals: %s', (_case, status, reply, message) => {
    expect(mapSupabaseError(refusal('send-otp', status, reply)).message).toBe(message);
  });
});

describe('mapSupabaseError on errors raised by the real client', () => {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  function clientAnswering(reply: () => Response) {
    return createBackendClient('http://backend.test', 'anon', {
      persistSession: false,
      fetch: async () => reply(),
    });
  }

  it('a unique violation from PostgREST', async () => {
    const client = clientAnswering(() =>
      json(409, {
        code: '23505',
        message: 'duplicate key value violates unique constraint',
        details: null,
        hint: null,
      }),
    );
    const result = await guard(async () => {
      const { error } = await client.from('menu_categories').insert({ name: 'Drinks' });
      if (error) throw error;
    });
    expect(result.ok).toBe(false);
    expect(result.ok ? null : result.error).toEqual(
      new ValidationFailure('This already exists.', '23505'),
    );
  });

  it.each([
    [
      'in the older shape',
      () =>
        json(403, { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' }),
      'Token has expired or is invalid',
      '403',
    ],
    [
      'in the dated API shape',
      () => json(403, { code: 'otp_expired', message: 'Email link is invalid or has expired' }),
      'Email link is invalid or has expired',
      '403',
    ],
    [
      'as a breakdown',
      () => json(500, { code: 'unexpected_failure', message: 'Database error granting user' }),
      SERVER_TROUBLE,
      '500',
    ],
    [
      'as a page that is no JSON',
      () => new Response('<html>Bad request</html>', { status: 400 }),
      SERVER_TROUBLE,
      // The client reports an unreadable reply without its status.
      undefined,
    ],
  ])(
    'an auth server answer %s becomes its sentence and status',
    async (_case, reply, message, code) => {
      const client = clientAnswering(reply);
      const result = await guard(async () => {
        const { error } = await client.auth.verifyOtp({ type: 'magiclink', token_hash: 'h' });
        if (error) throw error;
      });
      const failure = result.ok ? null : result.error;
      expect(failure).toBeInstanceOf(AuthFailure);
      expect([failure?.message, failure?.code]).toEqual([message, code]);
    },
  );

  it('a throttled send-otp says how long to wait, from the Retry-After header', async () => {
    const client = clientAnswering(
      () =>
        new Response(JSON.stringify({ error: 'Please wait before asking for another code.' }), {
          status: 429,
          headers: { 'content-type': 'application/json', 'Retry-After': '240' },
        }),
    );
    const result = await guard(() =>
      invokeEdgeFunction(client, 'send-otp', { phone: '+9607771234' }),
    );
    const failure = result.ok ? null : result.error;
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure?.message).toBe(
      'Please wait before asking for another code. Try again in 4 minutes.',
    );
  });

  it('a request that never got through reads as no connection, for functions and auth alike', async () => {
    // The auth client reports a failed fetch on the console as well.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const client = createBackendClient('http://backend.test', 'anon', {
      persistSession: false,
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const calls = [
      () => invokeEdgeFunction(client, 'verify-otp', { phone: '+9607771234', code: '123456' }),
      async () => {
        const { error } = await client.auth.verifyOtp({ type: 'magiclink', token_hash: 'h' });
        if (error) throw error;
      },
    ];
    for (const call of calls) {
      const result = await guard(call);
      expect(result.ok ? null : result.error.message).toBe(NOT_ANSWERING);
    }
    consoleError.mockRestore();
  });

  it('a storage refusal carries its HTTP status', async () => {
    const client = clientAnswering(() =>
      json(400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid key' }),
    );
    const result = await guard(async () => {
      const { error } = await client.storage.from('menu-images').upload('a/b.jpg', 'bytes');
      if (error) throw error;
    });
    const failure = result.ok ? null : result.error;
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure?.code).toBe('400');
  });
});

describe('guard', () => {
  it('yields Ok with the value, or Ok with nothing', async () => {
    expect(await guard(async () => 7)).toEqual(expect.objectContaining({ ok: true, value: 7 }));
    const empty = await guard(async () => undefined);
    let called = false;
    when(
      empty,
      () => (called = true),
      () => undefined,
    );
    expect(called).toBe(true);
  });

  it('never throws: every raised value becomes Err', async () => {
    const result = await guard(async () => {
      throw new Error('kaput');
    });
    expect(result.ok).toBe(false);
    const failure = result.ok ? null : result.error;
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure?.message).toBe(SOMETHING_WENT_WRONG);
    expect(failure?.code).toBeUndefined();
  });
});

describe('the sentence for a request that got no answer', () => {
  afterEach(() => onlineManager.setOnline(true));

  // Whether the phone has a network, then what a failed request of each kind says.
  it.each([
    [true, NOT_ANSWERING],
    [false, NO_INTERNET],
  ])('with the phone online: %s, says %s', (online, sentence) => {
    onlineManager.setOnline(online);
    for (const error of [
      new TypeError('Network request failed'),
      new FunctionsFetchError(new TypeError('Failed to fetch')),
      new PostgrestError({
        message: 'TypeError: Failed to fetch',
        details: '',
        hint: '',
        code: '',
      }),
    ]) {
      expect(mapSupabaseError(error).message).toBe(sentence);
    }
  });

  it('never blames the phone for an answer that came', () => {
    onlineManager.setOnline(false);
    expect(mapSupabaseError(pg('VK409', 'This order is no longer waiting.')).message).toBe(
      'This order is no longer waiting.',
    );
  });
});
