import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

// The SDK warns once per process that its releases from 2027 on need Node 22.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

const BUCKET = 'lili-media'

export interface LocalBucket {
  /** Settings that point the server at this bucket. */
  env: Record<string, string>
  /** Every key in the bucket. */
  keys(): Promise<string[]>
  stop(): Promise<void>
}

/** An S3-compatible service on a free loopback port, with one empty bucket. */
export async function startBucket(): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'lili-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials })
  return {
    env: {
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    },
    async keys() {
      const res = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))
      return (res.Contents ?? []).map((o) => o.Key ?? '').sort()
    },
    async stop() {
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
