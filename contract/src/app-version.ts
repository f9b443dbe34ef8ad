/*
 * Maps '/app', a GET without fields, to the published version record.
 */
import type { Get, NoInput } from './endpoint'
import type { VersionRecord } from './records'

export interface AppVersionEndpoints {
  '/app': Get<NoInput, VersionRecord>
}
