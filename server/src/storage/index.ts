/*
 * Chooses where uploaded files live: a bucket for 's3', otherwise a local folder. Callers tell
 * them apart by `kind`, since only the bucket has `read`.
 */
import { join } from 'node:path'
import type { Config } from '../config'
import type { StorageDriver } from './driver'
import { localStorage } from './local'
import { bucketStorage } from './s3'

export type { BucketStorage, StorageDriver } from './driver'

/** The store of uploaded files that STORAGE_DRIVER names. */
export function createStorage(config: Config): StorageDriver {
  return config.storageDriver === 's3'
    ? bucketStorage(config.s3)
    : localStorage(join(config.dataDir, 'uploads'))
}
