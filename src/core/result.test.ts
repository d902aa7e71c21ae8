import { AuthFailure, ServerFailure, UnknownFailure, ValidationFailure } from './failure';
import { Err, Ok, when, type Result } from './result';

describe('Failure', () => {
  it.each([
    [new ServerFailure('boom', '42P01'), 'ServerFailure', 'boom', '42P01'],
    [
      new ValidationFailure('duplicate key', '23505'),
      'ValidationFailure',
      'duplicate key',
      '23505',
    ],
    [new AuthFailure('no status'), 'AuthFailure', 'no status', undefined],
    [new UnknownFailure('Error: offline'), 'UnknownFailure', 'Error: offline', undefined],
  ])('%o carries its kind, message and code', (failure, kind, message, code) => {
    expect([failure.kind, failure.message, failure.code]).toEqual([kind, message, code]);
  });
});

describe('Result', () => {
  it.each([
    ['a value', Ok(42), { ok: true, value: 42 }],
    ['nothing', Ok(), { ok: true, value: undefined }],
    ['a failure', Err(new AuthFailure('nope', '400')), { ok: false }],
  ])('%s has its arm', (_case, result, shape) => {
    expect(result).toMatchObject(shape);
  });

  it('narrows on ok', () => {
    const failure = new ServerFailure('m', 'c');
    const results: Result<number>[] = [Ok(1), Err(failure)];
    expect(results.map((r) => (r.ok ? r.value : r.error))).toEqual([1, failure]);
  });

  it('keeps the very failure it was given', () => {
    const a = new ServerFailure('m', 'c');
    const b = new ServerFailure('m', 'c');
    const err = Err(a);
    expect(err.error).toBe(a);
    expect(err.error).not.toBe(b);
  });

  it('is immutable', () => {
    expect([Ok(1), Err(new UnknownFailure('e'))].map(Object.isFrozen)).toEqual([true, true]);
  });

  it('when calls exactly the matching callback', () => {
    const calls: string[] = [];
    const results: Result<string | void>[] = [Ok('v'), Err(new UnknownFailure('e')), Ok()];
    for (const r of results) {
      when(
        r,
        (value) => calls.push(`ok:${value}`),
        (failure) => calls.push(`err:${failure.message}`),
      );
    }
    expect(calls).toEqual(['ok:v', 'err:e', 'ok:undefined']);
  });
});
