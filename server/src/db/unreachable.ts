
/*
 * Failures that say nothing about the query and everything about the way to the database: it is
 * down, restarting, refusing connections for now, or the connection broke. Asking again later
 * can succeed, so the caller gets 503 with Retry-After rather than 500.
 */

/** Connection exception (08...), shutting down or starting (57P01-57P03), too many connections. */
const SERVER_CODES = /^(08...|57P0[1-3]|53300)$/;
const SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** pg's own errors carry no code, only these words. */
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

export function databaseUnreachable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  // PostgreSQL's own errors, pg's DatabaseError: known by name and shape, so that a SQLite process
  // never loads the driver.
  if (error.constructor.name === 'DatabaseError' || typeof (error as { severity?: unknown }).severity === 'string')
    return SERVER_CODES.test(String((error as { code?: unknown }).code ?? ''));
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SYSTEM_CODES.has(code)) return true;
  if (CLIENT_MESSAGES.test(error.message)) return true;
  // Several addresses tried (localhost's two), or wrapped by whoever ran the query.
  if (error instanceof AggregateError && error.errors.some((e) => databaseUnreachable(e, depth + 1)))
    return true;
  return error.cause !== undefined && databaseUnreachable(error.cause, depth + 1);
}
