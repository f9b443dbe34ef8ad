/*
 * Runs the storage check against real stores: a local S3 service with one bucket, and a folder on
 * disk. The check resolves to nothing when the store is there and rejects when it is not.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { loadConfig } from '../../src/config'
import { storageCheck } from '../../src/http/health-checks'
import { createStorage } from '../../src/storage'
import { startBucket, type LocalBucket } from './s3'

// The storage is checked at start and by /readyz: a bucket that is not there fails the check
// instead of every upload with 500.
let bucket: LocalBucket
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(() => bucket.stop())

test('a bucket that exists passes, one that does not fails', async () => {
  const good = createStorage(loadConfig(bucket.env))
  // Same service and credentials, so only the bucket name can make the check fail.
  const missing = createStorage(loadConfig({ ...bucket.env, S3_BUCKET: 'no-such-bucket' }))
  try {
    await expect(storageCheck(good)()).resolves.toBeUndefined()
    await expect(storageCheck(missing)()).rejects.toThrow()
  } finally {
    // Runs even when an expectation fails; the kind test narrows the type to the store that has
    // close().
    for (const s of [good, missing]) if (s.kind === 's3') s.close()
  }
})

test('an uploads folder that is gone fails', async () => {
  const storage = createStorage(loadConfig({ DATA_DIR: `/tmp/lili-check-${process.pid}` }))
  if (storage.kind !== 'local') throw new Error('expected the local store')
  // force keeps this from throwing if the folder is already absent.
  rmSync(storage.root, { recursive: true, force: true })
  await expect(storageCheck(storage)()).rejects.toThrow(/ENOENT/)
})
