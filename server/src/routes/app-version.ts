import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { noFields } from '../http/schema'

export interface VersionRecord {
  android_version: string
  android_url: string
  ios_version: string
  ios_url: string
  mas: string
}

export async function versionRecord(db: Db): Promise<VersionRecord | null> {
  const row = await db.selectFrom('app_versions').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!row) return null
  return {
    android_version: row.android_version,
    android_url: row.android_url,
    ios_version: row.ios_version,
    ios_url: row.ios_url,
    mas: row.notes,
  }
}

/** GET /app: the published version of each platform's app with its download address. */
export default async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app', { schema: { querystring: noFields } }, async () => {
    const record = await versionRecord(app.db)
    if (!record) throw new ApiError(404, '暂无版本信息')
    return ok(record)
  })
}
