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

/** What the app compares and shows: digits and dots, like 1.0.7. */
const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,3}$/
const NOTES_MAX = 500
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/

export interface VersionTerms {
  android_version: string
  ios_version: string
  android_url: string
  ios_url: string
  notes: string
}

function addressProblem(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return `not an http(s) address: ${JSON.stringify(url)}`
  }
  if (!['http:', 'https:'].includes(parsed.protocol) || /[\s<>"']/.test(url) || CONTROL.test(url)) {
    return `not an http(s) address: ${JSON.stringify(url)}`
  }
  return null
}

/** Why a version record may not be published (for the admin), or null when it may. */
export function versionTermsProblem(v: VersionTerms): string | null {
  for (const [name, value] of [
    ['android', v.android_version],
    ['ios', v.ios_version],
  ] as const) {
    if (!VERSION_NAME.test(value)) {
      return `--${name} must be a version like 1.0.7 (digits and dots), got ${JSON.stringify(value)}`
    }
  }
  for (const url of [v.android_url, v.ios_url]) {
    const problem = addressProblem(url)
    if (problem) return problem
  }
  if (CONTROL.test(v.notes)) return '--notes may hold line breaks but no other control characters'
  if ([...v.notes].length > NOTES_MAX) return `--notes has at most ${NOTES_MAX} characters`
  return null
}
