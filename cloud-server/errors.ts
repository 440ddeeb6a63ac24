// The refusals of the callables. Each host turns one into its own failure with the same code, which the
// app receives as "functions/" and the code.

/** A refusal with a callable error name ("invalid-argument", "permission-denied", …) and a sentence. */
export class CallableError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

export type CallableErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal'
  | 'unavailable';

