import type { Failure } from './failure';

/** Either `Ok` with a value or `Err` with an error. In this app the error is always a `Failure`. */
export type Result<T, E = Failure> = Ok<T, E> | Err<T, E>;

export class Ok<T, E = Failure> {
  readonly isOk = true as const;
  constructor(readonly value: T) {}

  when(ok: (value: T) => void, _err: (error: E) => void): void {
    ok(this.value);
  }

  equals(other: unknown): boolean {
    return other instanceof Ok && valuesEqual(this.value, other.value);
  }

  toString(): string {
    return `Ok(${textOf(this.value)})`;
  }
}

export class Err<T, E = Failure> {
  readonly isOk = false as const;
  constructor(readonly error: E) {}

  when(_ok: (value: T) => void, err: (error: E) => void): void {
    err(this.error);
  }

  /** Equal only when both hold the very same error object. */
  equals(other: unknown): boolean {
    return other instanceof Err && other.error === this.error;
  }

  toString(): string {
    return `Err(${textOf(this.error)})`;
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (
    typeof a === 'object' &&
    a !== null &&
    typeof (a as { equals?: unknown }).equals === 'function'
  ) {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return false;
}

function textOf(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'object' && value !== null) {
    if (value.toString !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
