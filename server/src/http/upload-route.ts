import type { PathFor, Reply, Envelope } from '@lili/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { join } from 'node:path'
import type { Static, TSchema } from 'typebox'
import { DomainError } from '../domain/errors'
import { tooLarge, uploadLimit, type MediaKind, type SpooledFile } from '../domain/media'
import { requireUser, type AuthUser } from './auth'
import { requestCtx } from './context'
import type { Fits, RouteCall } from './route-types'
import { readUpload } from './multipart'
import type { UploadRouteConfig } from './route-index'
import { noFields } from './schema'

/** What an upload handler is given besides the fields: the signed-in user and the file. */
export interface UploadCall<S extends TSchema> extends RouteCall<S> {
  user: AuthUser
  /** The part `file`, spooled to disk (removed after the handler); null when none came. */
  file: SpooledFile | null
}

export interface UploadSpec<P extends PathFor<'POST'>, S extends TSchema> {
  /** The text fields of the multipart form, checked against the contract like a form body. */
  input: S & Fits<S, P>
  /** The kind of file taken, from the fields sent before it: its size limit applies. */
  kind: (fieldsBefore: Record<string, string>) => MediaKind
  handler: (call: UploadCall<S>) => Promise<Envelope<Reply<P>>>
}

function invalid(request: FastifyRequest, schema: TSchema, fields: object): Error | null {
  const validate = request.compileValidationSchema(schema, 'body')
  if (validate(fields)) return null
  return Object.assign(new Error('upload fields refused'), {
    statusCode: 400,
    validation: validate.errors ?? [],
  })
}

/**
 * A multipart POST for signed-in users: nothing of the body is read before the session is
 * checked; the file is spooled within the limit of its kind, the fields validated, and the
 * spooled file removed once the handler is done.
 */
export function addUploadRoute<P extends PathFor<'POST'>, S extends TSchema>(
  app: FastifyInstance,
  path: P,
  spec: UploadSpec<P, S>,
): void {
  app.route({
    method: 'POST',
    url: path,
    schema: { querystring: noFields },
    config: { uploadFields: spec.input } satisfies UploadRouteConfig,
    handler: async (request) => {
      const user = requireUser(request)
      if (!request.isMultipart()) throw new DomainError('upload_missing')
      const ctx = requestCtx(app, request)
      const { config } = ctx
      const parts = await readUpload(request, {
        spoolDir: join(config.dataDir, 'tmp'),
        capOf: (fields) => {
          const kind = spec.kind(fields)
          return { bytes: uploadLimit(config, kind), tooLarge: () => tooLarge(config, kind) }
        },
      })
      try {
        const refused = invalid(request, spec.input, parts.fields)
        if (refused) throw refused
        const input = parts.fields as Static<S>
        return await spec.handler({ input, ctx, request, user, file: parts.file })
      } finally {
        await parts.discard()
      }
    },
  })
}
