// One entry of the endpoint map. `input` is the request's fields (the query string of a GET, the
// form body of a POST): the app sends them as text, the server's schema coerces them to these
// types. `reply` is the `data` of a successful envelope.

export type Method = 'GET' | 'POST'

export interface Endpoint<M extends Method, I extends object, R> {
  method: M
  input: I
  reply: R
}

export type Get<I extends object, R> = Endpoint<'GET', I, R>
export type Post<I extends object, R> = Endpoint<'POST', I, R>
/** Served under both methods with the same fields. */
export type GetOrPost<I extends object, R> = Endpoint<Method, I, R>

/** A request without fields. */
export type NoInput = Record<never, never>
