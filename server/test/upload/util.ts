import { readdirSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Envelope } from '@lili/contract'
import type { TestApp } from '../helper'
import { multipart, type Part } from './media'

export interface Sent<T = unknown> {
  status: number
  body: Envelope<T>
}

/** Posts a multipart form to an endpoint with the user's token. */
export async function send<T = unknown>(
  t: TestApp,
  path: string,
  token: string | null,
  parts: Part[],
): Promise<Sent<T>> {
  const { payload, headers } = multipart(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload,
    headers: token ? { ...headers, token } : headers,
  })
  // Parsing throws if the reply is not JSON, whatever its status.
  return { status: res.statusCode, body: res.json<Envelope<T>>() }
}

/**
 * A missing directory counts as empty, because readdirSync would throw on it; empty subdirectories
 * leave no entry.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/**
 * Every file the local store (with the uploads waiting for their transcode) and the upload spool
 * hold, by path below DATA_DIR.
 */
export function filesOnDisk(t: TestApp): string[] {
  const root = t.config.dataDir
  return ['uploads', 'incoming-uploads', 'tmp']
    .flatMap((dir) => walk(join(root, dir)))
    .map((p) => relative(root, p))
    .filter((p) => !p.startsWith('uploads/seed/'))
    .sort()
}

export async function uploadRows(t: TestApp) {
  return t.db.selectFrom('uploads').selectAll().orderBy('id').execute()
}
