/** Why the domain refused; the HTTP layer turns each kind into its status. */
export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'gone'
  | 'tooLarge'
  | 'unprocessable'
  | 'tooMany'
  | 'unavailable';

/** A refusal of the rules, with a short message for the caller. */
export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** When asking again makes sense, in seconds (Retry-After). */
    readonly retryAfterSeconds?: number,
    /** Fields the refusal's answer carries beside `error`, as its contract declares them. */
    readonly details?: Readonly<Record<string, string | number | boolean>>,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** The input breaks a rule that its schema cannot express. */
export const invalid = (message = 'invalid input') => new DomainError('invalid', message);
/** Nobody is signed in where someone must be. */
export const unauthorized = (message = 'sign-in required') => new DomainError('unauthorized', message);
/** The signed-in user may not do this. */
export const forbidden = (message = 'not allowed') => new DomainError('forbidden', message);
export const notFound = (message = 'not found') => new DomainError('notFound', message);
/** The thing is not in a state that allows this (any more). */
export const conflict = (message = 'conflict') => new DomainError('conflict', message);
/** Something single-use or time-bound is spent. */
export const gone = (message: string) => new DomainError('gone', message);
/** The input is over a size bound. */
export const tooLarge = (message = 'too large') => new DomainError('tooLarge', message);
/** Well formed, but not what this request may carry (a key that named another request). */
export const unprocessable = (message: string) => new DomainError('unprocessable', message);
export const tooMany = (message = 'too many requests, retry later', retryAfterSeconds?: number) =>
  new DomainError('tooMany', message, retryAfterSeconds);
/** The server is too busy for this now; nothing was done. */
export const unavailable = (message: string, retryAfterSeconds: number) =>
  new DomainError('unavailable', message, retryAfterSeconds);
