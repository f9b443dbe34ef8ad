/** The body of every reply; the HTTP status mirrors `code`. */
export interface Envelope<T = unknown> {
  /** Below 300 success, 401 not logged in, other 4xx refusals, 500 faults. */
  code: number
  /** Text for the user (Chinese); shown as a toast when the caller does not handle a failure. */
  msg: string
  /** The endpoint's reply on success; null on a failure. */
  data: T
}
