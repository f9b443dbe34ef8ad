import type { Input, Path } from '@lili/contract'
import type { FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { Ctx } from '../domain/context'

// The types every kind of route shares (plain and upload), apart from the code that adds routes.

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/**
 * The schema must name exactly the contract's fields and accept every request the contract
 * allows (it may be more lenient, e.g. take any text where the contract names a few values).
 */
export type Fits<S extends TSchema, P extends Path> =
  Same<keyof Static<S>, keyof Input<P>> extends true
    ? Input<P> extends Static<S>
      ? unknown
      : { 'the schema refuses requests the contract allows': Input<P> }
    : { 'the schema names other fields than the contract': keyof Input<P> }

/** What a handler is given: the validated fields, the request's context and the request. */
export interface RouteCall<S extends TSchema> {
  input: Static<S>
  ctx: Ctx
  request: FastifyRequest
}
