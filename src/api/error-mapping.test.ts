import { StorageUnknownError } from '@supabase/storage-js';
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';

import { AuthFailure, ServerFailure, UnknownFailure, ValidationFailure } from '@/core/failure';
import { when } from '@/core/result';

import { guard, mapSupabaseError } from './error-mapping';
import { createBackendClient } from './supabase-client';

const pg = (code: string, message = 'db says no') =>
  new PostgrestError({ message, code, details: '', hint: '' });

describe('mapSupabaseError', () => {
  it.each([
    [
      'PostgREST unique violation',
      pg('23505', 'duplicate key value'),
      ValidationFailure,
      'duplicate key value',
      '23505',
    ],
    [
      'PostgREST other code',
      pg('42501', 'permission denied'),
      ServerFailure,
      'permission denied',
      '42501',
    ],
    ['PostgREST without a code', pg('', 'bad gateway'), ServerFailure, 'bad gateway', undefined],
    ['PostgREST code that only looks like 23505', pg(' 23505', 'x'), ServerFailure, 'x', ' 23505'],
    [
      'a rethrown { data, error } PostgREST error',
      { message: 'duplicate key value', code: '23505', details: 'Key exists', hint: null },
      ValidationFailure,
      'duplicate key value',
      '23505',
    ],
    [
      'auth API error',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      AuthFailure,
      'Token has expired or is invalid',
      '403',
    ],
    [
      'auth retryable fetch error',
      new AuthRetryableFetchError('Failed to fetch', 0),
      AuthFailure,
      'Failed to fetch',
      '0',
    ],
    [
      'auth session missing',
      new AuthSessionMissingError(),
      AuthFailure,
      'Auth session missing!',
      '400',
    ],
    [
      'auth weak password',
      new AuthWeakPasswordError('Password is weak', 422, ['length']),
      AuthFailure,
      'Password is weak',
      '422',
    ],
    [
      'auth error without status',
      new AuthError('verify-otp did not return a token'),
      AuthFailure,
      'verify-otp did not return a token',
      undefined,
    ],
    [
      'storage API error',
      new StorageApiError('Bucket not found', 404, 'NoSuchBucket'),
      ServerFailure,
      'Bucket not found',
      '404',
    ],
    [
      'storage unknown error',
      new StorageUnknownError('network down', new Error('x')),
      ServerFailure,
      'network down',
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
      'edge function non-2xx',
      new FunctionsHttpError(new Response('{}', { status: 500 })),
      'FunctionsHttpError: Edge Function returned a non-2xx status code',
    ],
    [
      'edge function fetch error',
      new FunctionsFetchError(new Error('offline')),
      'FunctionsFetchError: Failed to send a request to the Edge Function',
    ],
    [
      'edge function relay error',
      new FunctionsRelayError({}),
      'FunctionsRelayError: Relay Error invoking the Edge Function',
    ],
    ['plain error', new Error('boom'), 'Error: boom'],
    ['type error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['a thrown text', 'timed out', 'timed out'],
    ['a plain object', { reason: 'odd' }, '{"reason":"odd"}'],
    ['nothing', undefined, 'undefined'],
  ])('%s becomes UnknownFailure with the full text form', (_case, error, text) => {
    const failure = mapSupabaseError(error);
    expect(failure).toBeInstanceOf(UnknownFailure);
    expect(failure.message).toBe(text);
    expect(failure.code).toBeUndefined();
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
      new ValidationFailure('duplicate key value violates unique constraint', '23505'),
    );
  });

  it('an auth server refusal carries its HTTP status', async () => {
    const client = clientAnswering(() =>
      json(403, { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' }),
    );
    const result = await guard(async () => {
      const { error } = await client.auth.verifyOtp({ token_hash: 'h', type: 'magiclink' });
      if (error) throw error;
    });
    const failure = result.ok ? null : result.error;
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure?.message).toBe('Token has expired or is invalid');
    expect(failure?.code).toBe('403');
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
    expect(failure?.message).toBe('Error: kaput');
    expect(failure?.code).toBeUndefined();
  });
});
