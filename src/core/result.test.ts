import { AuthFailure, ServerFailure, UnknownFailure, ValidationFailure } from './failure';
import { Err, Ok, type Result } from './result';

describe('Failure', () => {
  it.each([
    [new ServerFailure('boom', '42P01'), 'ServerFailure(boom, code=42P01)'],
    [
      new ValidationFailure('duplicate key', '23505'),
      'ValidationFailure(duplicate key, code=23505)',
    ],
    [new AuthFailure('Token has expired', '403'), 'AuthFailure(Token has expired, code=403)'],
    [new AuthFailure('no status'), 'AuthFailure(no status)'],
    [new UnknownFailure('Error: offline'), 'UnknownFailure(Error: offline)'],
  ])('%s reads as %s', (failure, text) => {
    expect(String(failure)).toBe(text);
  });

  it('compares by identity', () => {
    const a = new ServerFailure('m', 'c');
    expect(a.equals(a)).toBe(true);
    expect(a.equals(new ServerFailure('m', 'c'))).toBe(false);
  });
});

describe('Result', () => {
  it.each([
    [new Ok(42), 'Ok(42)'],
    [new Ok('text'), 'Ok(text)'],
    [new Ok(undefined), 'Ok()'],
    [new Ok({ id: 'u1' }), 'Ok({"id":"u1"})'],
    [new Err(new AuthFailure('nope', '400')), 'Err(AuthFailure(nope, code=400))'],
  ])('%s has its text form', (result, text) => {
    expect(String(result)).toBe(text);
  });

  it('Ok equals Ok with an equal value; values with equals() use it', () => {
    const f = new ServerFailure('x');
    expect(new Ok(1).equals(new Ok(1))).toBe(true);
    expect(new Ok(1).equals(new Ok(2))).toBe(false);
    expect(new Ok(f).equals(new Ok(f))).toBe(true);
    expect(new Ok(1).equals(new Err(f))).toBe(false);
  });

  it('Err equals only an Err holding the very same failure', () => {
    const f = new ServerFailure('m', 'c');
    expect(new Err(f).equals(new Err(f))).toBe(true);
    expect(new Err(f).equals(new Err(new ServerFailure('m', 'c')))).toBe(false);
  });

  it('when calls exactly the matching callback', () => {
    const calls: string[] = [];
    const results: Result<string>[] = [
      new Ok('v'),
      new Err(new UnknownFailure('e')),
      new Ok<string>(undefined as never),
    ];
    for (const r of results) {
      r.when(
        (value) => calls.push(`ok:${value}`),
        (failure) => calls.push(`err:${failure.message}`),
      );
    }
    expect(calls).toEqual(['ok:v', 'err:e', 'ok:undefined']);
  });
});
