import type { FastifyInstance } from 'fastify'

/** The schema of one form field as the route declared it. */
export type FieldSchema = Record<string, unknown>

/** A registered route with the fields its schema takes (query of a GET, body of a POST). */
export interface FormRoute {
  method: string
  url: string
  fields: Record<string, FieldSchema>
  required: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with a form schema, as registered (for checks over all routes). */
    formRoutes: FormRoute[]
    /** Every multipart upload route with the schema of its text fields. */
    uploadRoutes: FormRoute[]
  }
}

/** Route config of an upload route: its text fields come in the multipart body. */
export interface UploadRouteConfig {
  uploadFields: ObjectSchema
}

export interface ObjectSchema {
  properties?: Record<string, FieldSchema>
  required?: string[]
}

/** Records each route's form schema as it is registered; call before the routes. */
export function installRouteIndex(app: FastifyInstance): void {
  const routes: FormRoute[] = []
  const uploads: FormRoute[] = []
  app.decorate('formRoutes', routes)
  app.decorate('uploadRoutes', uploads)
  app.addHook('onRoute', (route) => {
    const upload = (route.config as Partial<UploadRouteConfig> | undefined)?.uploadFields
    if (upload?.properties) {
      uploads.push({
        method: 'POST',
        url: route.url,
        fields: upload.properties,
        required: upload.required ?? [],
      })
    }
    const schema = route.schema as { body?: ObjectSchema; querystring?: ObjectSchema } | undefined
    const input = route.method === 'GET' ? schema?.querystring : schema?.body
    if (!input?.properties) return
    for (const method of [route.method].flat()) {
      routes.push({
        method,
        url: route.url,
        fields: input.properties,
        required: input.required ?? [],
      })
    }
  })
}
