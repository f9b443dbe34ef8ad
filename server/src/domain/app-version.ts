import type { VersionRecord } from '@lili/contract'
import { findAppVersion } from '../db/repos/app-versions'
import type { Ctx } from './context'
import { DomainError } from './errors'

/** The published version of each platform's app with its download address. */
export async function versionRecord(ctx: Ctx): Promise<VersionRecord> {
  const row = await findAppVersion(ctx.db)
  if (!row) throw new DomainError('no_version')
  return {
    android_version: row.android_version,
    android_url: row.android_url,
    ios_version: row.ios_version,
    ios_url: row.ios_url,
    mas: row.notes,
  }
}
