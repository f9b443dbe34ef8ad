import type { VersionRecord } from '@lili/contract'
import { findAppVersion } from '../db/repos/app-versions'
import type { Ctx } from './context'
import { BUILD_VERSION } from '../build-info'

/**
 * The published version of each platform's app with its download address. Until an admin
 * publishes one (set-version), the version of the running build: the app built beside this
 * server is current, so it prompts for nothing.
 */
export async function versionRecord(ctx: Ctx): Promise<VersionRecord> {
  const row = await findAppVersion(ctx.db)
  if (!row) {
    const base = ctx.config.publicUrl
    return {
      android_version: BUILD_VERSION,
      android_url: `${base}/download/lili-android.apk`,
      ios_version: BUILD_VERSION,
      ios_url: `${base}/download/lili-ios`,
      mas: '',
    }
  }
  return {
    android_version: row.android_version,
    android_url: row.android_url,
    ios_version: row.ios_version,
    ios_url: row.ios_url,
    mas: row.notes,
  }
}
