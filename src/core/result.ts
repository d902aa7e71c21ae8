import type { Failure } from './failure';

/** The success arm of a `Result`. */
export type Ok<T> = { readonly ok: true; readonly value: T };

/** The failure arm of a `Result`. */
export type Err<E> = { readonly ok: false; readonly error: E };

/** Either `Ok` with a value or `Err` with an error. In this app the error is always a `Failure`. */
export type Result<T, E = Failure> = Ok<T> | Err<E>;

export function Ok(): Ok<void>;
export function Ok<T>(value: T): Ok<T>;
export function Ok<T>(value?: T): Ok<T | undefined> {
  return Object.freeze({ ok: true as const, value });
}

export function Err<E = Failure>(error: E): Err<E> {
  return Object.freeze({ ok: false as const, error });
}

/** Calls exactly one of the callbacks, by the result's arm. */
export function when<T, E>(
  result: Result<T, E>,
  ok: (value: T) => void,
  err: (error: E) => void,
): void {
  if (result.ok) ok(result.value);
  else err(result.error);
}
