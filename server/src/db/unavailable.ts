// Failures that say the database cannot be reached or did not answer in time, rather than that
// the statement was wrong: the request is refused with 503 and the next one may well succeed.

/** Refused without trying: every connection busy and the queue for one full. */
export class DatabaseUnavailableError extends Error {}

// Class 08 (connection exception), 53300 too many connections, 57P01..57P03 (the server shut
// down, crashed or is starting), 57014 (statement_timeout or a cancel).
const PG_CODES = /^(08...|53300|57P0[123]|57014)$/
const NODE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])
const PG_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
]

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (PG_CODES.test(code) || NODE_CODES.has(code))) return true
  if (err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)) return true
  if (PG_MESSAGES.includes(err.message)) return true
  return err.cause !== undefined && err.cause !== err && isDatabaseUnavailable(err.cause)
}
