/*
 * Checks how loadConfig turns a set of environment variables into settings, and which values it
 * refuses. Each call gets its own plain object, so the tests change nothing in process.env and
 * share no state.
 */
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from '../../src/config'

describe('loadConfig', () => {
  test('defaults', () => {
    // toMatchObject compares only the settings listed, so adding a new one does not break this
    // test.
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: `sqlite:${join(repoRoot, 'data', 'app.db')}`,
      apiBase: '/api',
      smsDriver: 'console',
      sessionDays: 30,
      tzOffset: 480,
      initialSecurityCode: '58206147',
      publicUrl: 'http://127.0.0.1:8080',
      trustProxy: [],
      watchMinuteS: 55,
      appDist: join(repoRoot, 'app', 'dist'),
      demoPassword: 'demo1234',
      storageDriver: 'local',
      imageUploadLimit: 5 * 1024 * 1024,
      videoUploadLimit: 100 * 1024 * 1024,
    })
  })

  test('DATABASE_URL follows DATA_DIR unless given', () => {
    expect(loadConfig({ DATA_DIR: '/srv/lili' }).databaseUrl).toBe('sqlite:/srv/lili/app.db')
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).databaseUrl).toBe('postgres://u@h/db')
  })

  // npm runs the server's scripts in server/; INIT_CWD is where the command was typed.
  test('relative paths start where the command was typed, for the server and the admin alike', () => {
    // The data folder is resolved against INIT_CWD first and the database path follows from the
    // result. In the last case the path inside a sqlite: address is resolved the same way.
    const c = loadConfig({ DATA_DIR: 'data', INIT_CWD: '/srv/repo' })
    expect(c.dataDir).toBe('/srv/repo/data')
    expect(c.databaseUrl).toBe('sqlite:/srv/repo/data/app.db')
    expect(loadConfig({ DATABASE_URL: 'sqlite:db/x.db', INIT_CWD: '/srv/repo' }).databaseUrl).toBe(
      'sqlite:/srv/repo/db/x.db',
    )
  })

  test('the database settings have bounded defaults and refuse bad values', () => {
    expect(loadConfig({}).pg).toEqual({
      poolMax: 10,
      poolQueue: 1000,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 5000,
      pooler: 'none',
    })
    // The default depends on the database: on for SQLite, off once DATABASE_URL names PostgreSQL.
    expect(loadConfig({}).migrateOnStart).toBe(true)
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).migrateOnStart).toBe(false)
    // toThrow with a string looks for it within the message, so these lines require the error to
    // name the variable at fault.
    expect(() => loadConfig({ DB_POOL_MAX: '0' })).toThrow('DB_POOL_MAX')
    expect(() => loadConfig({ DB_POOLER: 'session' })).toThrow('DB_POOLER')
    expect(() => loadConfig({ METRICS_TOKEN: 'short' })).toThrow('METRICS_TOKEN')
  })

  test('the bucket store takes its address, keys and path style', () => {
    const c = loadConfig({
      STORAGE_DRIVER: 's3',
      S3_BUCKET: 'lili-media',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
    })
    // Shows three derived values: the endpoint loses its trailing slash, the region falls back to
    // us-east-1, and path style is on because an endpoint was given.
    expect(c.s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'lili-media',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    })
    // AWS itself: the host names the bucket.
    expect(loadConfig({ STORAGE_DRIVER: 's3', S3_BUCKET: 'lili' }).s3.forcePathStyle).toBe(false)
  })

  test('lists are split and trimmed', () => {
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
    ])
  })

  // Each row sets one variable and leaves the rest at their defaults. Most values are wrong in
  // themselves, such as port 70000, which is above 65535. The s3 driver is a valid choice that
  // fails here because no bucket is named with it.
  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['TZ_OFFSET', '480.5'],
    ['DATABASE_URL', 'mysql://x'],
    ['API_BASE', 'api'],
    ['API_BASE', '/api/'],
    ['SMS_DRIVER', 'carrier-pigeon'],
    ['LOG_LEVEL', 'loud'],
    ['INITIAL_SECURITY_CODE', '12ab'],
    ['PUBLIC_URL', 'ftp://x'],
    ['TRUST_PROXY', 'not an address'],
    ['STORAGE_DRIVER', 'ftp'],
    ['STORAGE_DRIVER', 's3'],
    ['S3_ENDPOINT', 'minio:9000'],
    ['S3_ACCESS_KEY_ID', 'AKIA0000'],
    ['S3_FORCE_PATH_STYLE', 'maybe'],
    ['IMAGE_UPLOAD_LIMIT', '10'],
    ['UNPUBLISHED_UPLOAD_HOURS', '2'],
  ])('%s=%s fails with a message naming it', (name, value) => {
    // Loads twice because each toThrow checks one thing: first the error class, then that the
    // message names the variable.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
