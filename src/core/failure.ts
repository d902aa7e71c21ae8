/** What a refusal asks of the person beyond its sentence, where the server said so. */
export type FailureDetails = {
  /** How long the server asked to wait before the next try, in seconds. */
  readonly retryAfterSeconds?: number;
  /** The sign-in code can no longer be used: only a new code can be verified. */
  readonly needsNewCode?: boolean;
};

/**
 * Why a backend call failed, as the sign-in screens see it. Failures have no
 * equality of their own: two failures with equal fields are still two failures.
 */
export abstract class Failure {
  /** The kind's name; spelled out so that minified builds print it too. */
  abstract readonly kind: 'ValidationFailure' | 'ServerFailure' | 'AuthFailure' | 'UnknownFailure';

  constructor(
    /** The text that screens show: a sentence for people, never an error's technical text. */
    readonly message: string,
    /** The failing service's code: a database error code or an HTTP status as text. */
    readonly code?: string,
    readonly details: FailureDetails = {},
  ) {}
}

/** The database refused the data as a duplicate of an existing row. */
export class ValidationFailure extends Failure {
  readonly kind = 'ValidationFailure' as const;
}

/** Any other error of the database interface or of file storage. */
export class ServerFailure extends Failure {
  readonly kind = 'ServerFailure' as const;
}

/** An error reported by the auth server or the auth client. */
export class AuthFailure extends Failure {
  readonly kind = 'AuthFailure' as const;
}

/** Anything else: network, time-outs, edge functions, programming errors. */
export class UnknownFailure extends Failure {
  readonly kind = 'UnknownFailure' as const;
  // Narrows the signature: an unknown failure carries no code.
  constructor(message: string, details?: FailureDetails) {
    super(message, undefined, details);
  }
}
