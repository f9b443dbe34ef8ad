import { availableParallelism } from 'node:os'
import { basename, dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseMasterKey } from './domain/sealed'

/** The repository root: defaults point here so `npm start` (run in server/) keeps data at <repo>/data. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type SmsDriverName = 'console' | 'http'
export type StorageDriverName = 'local' | 's3'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  /** Absolute directory for the SQLite file, uploads and the SMS outbox. */
  dataDir: string
  /** `sqlite:<absolute path>` or `postgres://...`. */
  databaseUrl: string
  /** Base path of every endpoint, e.g. '/api' (no trailing slash). */
  apiBase: string
  smsDriver: SmsDriverName
  /** Endpoint of the HTTP SMS gateway (SMS_DRIVER=http). */
  smsHttpUrl: string
  smsCodeTtlS: number
  /** Seconds before the same number may be sent another code. */
  smsIntervalS: number
  sessionDays: number
  /** Live sign-ins kept per account; a new one past this ends the oldest. */
  maxSessionsPerUser: number
  /** Minutes east of UTC at which daily quotas turn over. */
  tzOffset: number
  initialSecurityCode: string
  /** Public address of this server, for links in invitations and download addresses. */
  publicUrl: string
  /** Addresses (or CIDR ranges) of proxies whose X-Forwarded-For is believed. */
  trustProxy: string[]
  /** Seconds of server time that count as one watched minute. */
  watchMinuteS: number
  /** Length of a credited minute (60; shorter only for tests), at least watchMinuteS. */
  watchMinuteLengthS: number
  /** Largest accepted non-upload request body, in bytes. */
  bodyLimit: number
  sqlite: SqliteSettings
  /** Seconds a form request's body may take to arrive. */
  formTimeoutS: number
  /** Seconds an upload (or any request) may take to arrive at most. */
  uploadTimeoutS: number
  /** Least bytes per second an upload must keep up, checked every few seconds. */
  uploadMinBytesPerS: number
  /** Seconds over which an upload's rate is checked against uploadMinBytesPerS. */
  uploadRateWindowS: number
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveTimeoutS: number
  /** Where uploaded pictures and videos are kept: DATA_DIR/uploads, or an S3-compatible bucket. */
  storageDriver: StorageDriverName
  s3: S3Settings
  /** Largest accepted picture (avatar, cover), in bytes. */
  imageUploadLimit: number
  /** Largest accepted video, in bytes. */
  videoUploadLimit: number
  /** How long after its upload a video can still be published. */
  videoClaimHours: number
  /** Uploads never published (or never attached) are removed once this old. */
  unpublishedUploadHours: number
  /** The built app, served at '/'. */
  appDist: string
  logLevel: LogLevel
  /** Password of the seeded demo account. */
  demoPassword: string
  /** Whether an empty database gets the demo account, its invite code and sample videos. */
  seedDemo: boolean
  /** Key of the reverse-geocoding provider; empty uses the built-in city table. */
  geocodeKey: string
  /** Seconds between two purges of expired sessions; 0 turns the job off. */
  purgeSessionsEveryS: number
  /** Seconds between two purges of rate-limit hits no window counts; 0 turns the job off. */
  purgeRateHitsEveryS: number
  /** Seconds between two purges of uploads nothing uses; 0 turns the job off. */
  purgeUploadsEveryS: number
  /** Seconds between two runs making the coming months' partitions (PostgreSQL); 0 turns it off. */
  partitionMonthsEveryS: number
  /** Master key of personal data (32 bytes); undefined: the key file. */
  personalDataKey?: Buffer
  /** The key file when PERSONAL_DATA_KEY is not set; outside dataDir (a secret of its own). */
  personalDataKeyFile: string
  /** NODE_ENV=production: no key or demo is made up, and unsafe defaults stop the start. */
  production: boolean
  /** Seconds between two sweeps of activity credits that have run out; 0 turns the job off. */
  expireActivityEveryS: number
  /** Milliseconds a public list page (the feed) is served from memory; 0 reads it every time. */
  listCacheMs: number
  /** The seal whose task a new account receives: 'cheapest' on offer, 'none', or a seal id. */
  starterSeal: 'cheapest' | 'none' | number
  /** PostgreSQL connections and the bounds on waiting for them. */
  pg: PgSettings
  /** Whether the server applies pending migrations itself when it starts (else `npm run migrate`). */
  migrateOnStart: boolean
  /** Seconds a stopping server keeps answering (readiness already failed) before it closes. */
  drainS: number
  /** Seconds a stopping server waits for requests under way, after the drain, before it exits. */
  shutdownTimeoutS: number
  /** Who may read /metrics besides loopback: a bearer token, or '' for loopback only. */
  metricsToken: string
  /** Intervals a job may miss before it is reported as stale. */
  jobStaleIntervals: number
  media: MediaSettings
}

export interface PgSettings {
  /** Connections per process. */
  poolMax: number
  /** Requests that may wait for a connection; more are refused at once (503). */
  poolQueue: number
  /** Longest wait for a connection, new or from the pool. */
  connectTimeoutMs: number
  /** Longest a statement may run on the server (0: no limit). */
  statementTimeoutMs: number
  /** 'transaction': behind a transaction pooler (PgBouncer pool_mode=transaction). */
  pooler: 'none' | 'transaction'
}

export interface S3Settings {
  /** Address of an S3-compatible service; empty for AWS itself (by region). */
  endpoint: string
  bucket: string
  region: string
  /** Empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path rather than the host name (MinIO and most self-hosted services). */
  forcePathStyle: boolean
}

export interface SqliteSettings {
  /** How long the driver itself waits for a lock (it blocks the event loop meanwhile). */
  busyTimeoutMs: number
  /** How long a write retries for the lock before it is refused as busy. */
  busyDeadlineMs: number
  synchronous: 'FULL' | 'NORMAL'
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
]

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  if (!/^-?\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw.trim())
  if (n < min || n > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, '').toLowerCase()
  if (v === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} must be on or off (1/0, true/false), got "${v}"`)
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const v = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
  }
  return v as T
}

function s3Settings(env: Env, driver: StorageDriverName): S3Settings {
  const endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '')
  if (endpoint !== '' && !/^https?:\/\/[^\s/]+/.test(endpoint)) {
    throw new ConfigError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  }
  const bucket = text(env, 'S3_BUCKET', '')
  if (driver === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      'STORAGE_DRIVER=s3 needs S3_BUCKET (3 to 63 lower-case letters, digits, dots, dashes)',
    )
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '')
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  }
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
  }
}

/**
 * Where relative paths start: the folder the command was typed in. npm runs the server's scripts
 * in server/ but names the caller's folder in INIT_CWD, so `DATA_DIR=data npm start` and
 * `DATA_DIR=data npm run admin` from the repository root both mean <repo>/data.
 */
function workingDir(env: Env): string {
  const init = env.INIT_CWD
  return init !== undefined && isAbsolute(init) ? init : process.cwd()
}

function dir(env: Env, name: string, fallback: string): string {
  const v = text(env, name, '')
  if (v === '') return fallback
  return isAbsolute(v) ? v : resolve(workingDir(env), v)
}

function databaseUrl(env: Env, dataDir: string): string {
  const v = text(env, 'DATABASE_URL', '')
  if (v === '') return `sqlite:${join(dataDir, 'app.db')}`
  if (/^postgres(ql)?:\/\//.test(v)) return v
  if (v.startsWith('sqlite:')) {
    const path = v.slice('sqlite:'.length)
    if (path === '') throw new ConfigError('DATABASE_URL sqlite: needs a file path')
    if (path === ':memory:') return v
    return `sqlite:${isAbsolute(path) ? path : resolve(workingDir(env), path)}`
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://')
}

function apiBase(env: Env): string {
  const v = text(env, 'API_BASE', '/api')
  if (!/^\/[A-Za-z0-9/_-]*$/.test(v) || (v.length > 1 && v.endsWith('/'))) {
    throw new ConfigError(`API_BASE must be a path like /api (no trailing slash), got "${v}"`)
  }
  return v === '/' ? '' : v
}

function publicUrl(env: Env, host: string, port: number): string {
  const v = text(env, 'PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`)
  let parsed: URL
  try {
    parsed = new URL(v)
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, got "${v}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${v}"`)
  }
  return v.replace(/\/+$/, '')
}

function trustProxy(env: Env): string[] {
  const v = text(env, 'TRUST_PROXY', '')
  if (v === '') return []
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of list) {
    if (
      !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) &&
      !['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    ) {
      throw new ConfigError(`TRUST_PROXY entries must be addresses or CIDR ranges, got "${entry}"`)
    }
  }
  return list
}

function starterSeal(env: Env): Config['starterSeal'] {
  const v = text(env, 'STARTER_SEAL', 'cheapest')
  if (v === 'cheapest' || v === 'none') return v
  if (/^[1-9]\d{0,9}$/.test(v)) return Number(v)
  throw new ConfigError(`STARTER_SEAL must be cheapest, none or a seal id, got "${v}"`)
}

/** Reads every setting from the environment; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535)
  const host = text(env, 'HOST', '127.0.0.1')
  const dataDir = dir(env, 'DATA_DIR', join(repoRoot, 'data'))
  const initialSecurityCode = text(env, 'INITIAL_SECURITY_CODE', '58206147')
  if (!/^\d{6,12}$/.test(initialSecurityCode)) {
    throw new ConfigError('INITIAL_SECURITY_CODE must be 6 to 12 digits')
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo1234')
  if (demoPassword.length < 6)
    throw new ConfigError('DEMO_PASSWORD must have at least 6 characters')
  const smsDriver = oneOf<SmsDriverName>(env, 'SMS_DRIVER', 'console', ['console', 'http'])
  const smsHttpUrl = text(env, 'SMS_HTTP_URL', '')
  if (smsDriver === 'http' && !/^https?:\/\//.test(smsHttpUrl)) {
    throw new ConfigError('SMS_DRIVER=http needs SMS_HTTP_URL (an http(s) address)')
  }
  const dbUrl = databaseUrl(env, dataDir)
  // A demo login is for trying the product on the embedded database, never a production default.
  const demoByDefault = dbUrl.startsWith('sqlite:') && text(env, 'NODE_ENV', '') !== 'production'
  const storageDriver = oneOf<StorageDriverName>(env, 'STORAGE_DRIVER', 'local', ['local', 's3'])
  const videoClaimHours = int(env, 'VIDEO_CLAIM_HOURS', 6, 1, 24 * 7)
  const unpublishedUploadHours = int(env, 'UNPUBLISHED_UPLOAD_HOURS', 24, 1, 24 * 30)
  if (unpublishedUploadHours < videoClaimHours) {
    throw new ConfigError('UNPUBLISHED_UPLOAD_HOURS must not be shorter than VIDEO_CLAIM_HOURS')
  }
  const watch = {
    minute: int(env, 'WATCH_MINUTE_S', 55, 1, 3600),
    length: int(env, 'WATCH_MINUTE_LENGTH_S', 60, 1, 3600),
  }
  if (watch.minute > watch.length) {
    throw new ConfigError('WATCH_MINUTE_S must not exceed WATCH_MINUTE_LENGTH_S')
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl: dbUrl,
    apiBase: apiBase(env),
    smsDriver,
    smsHttpUrl,
    smsCodeTtlS: int(env, 'SMS_CODE_TTL_S', 300, 30, 86400),
    smsIntervalS: int(env, 'SMS_INTERVAL_S', 60, 1, 3600),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 3650),
    maxSessionsPerUser: int(env, 'MAX_SESSIONS_PER_USER', 20, 1, 1000),
    tzOffset: int(env, 'TZ_OFFSET', 480, -720, 840),
    initialSecurityCode,
    publicUrl: publicUrl(env, host, port),
    trustProxy: trustProxy(env),
    watchMinuteS: watch.minute,
    watchMinuteLengthS: watch.length,
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024, 100 * 1024 * 1024),
    storageDriver,
    s3: s3Settings(env, storageDriver),
    imageUploadLimit: int(env, 'IMAGE_UPLOAD_LIMIT', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    videoUploadLimit: int(
      env,
      'VIDEO_UPLOAD_LIMIT',
      100 * 1024 * 1024,
      1024,
      4 * 1024 * 1024 * 1024,
    ),
    videoClaimHours,
    unpublishedUploadHours,
    sqlite: {
      busyTimeoutMs: int(env, 'SQLITE_BUSY_TIMEOUT_MS', 20, 0, 1000),
      busyDeadlineMs: int(env, 'SQLITE_BUSY_DEADLINE_MS', 5000, 0, 60_000),
      synchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL'] as const),
    },
    formTimeoutS: int(env, 'FORM_TIMEOUT_S', 30, 1, 600),
    uploadTimeoutS: int(env, 'UPLOAD_TIMEOUT_S', 600, 1, 86400),
    uploadMinBytesPerS: int(env, 'UPLOAD_MIN_RATE', 8192, 0, 100 * 1024 * 1024),
    uploadRateWindowS: int(env, 'UPLOAD_RATE_WINDOW_S', 10, 1, 600),
    keepAliveTimeoutS: int(env, 'KEEP_ALIVE_TIMEOUT_S', 5, 1, 600),
    appDist: dir(env, 'APP_DIST', join(repoRoot, 'app', 'dist')),
    logLevel: oneOf<LogLevel>(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    demoPassword,
    seedDemo: flag(env, 'SEED_DEMO', demoByDefault),
    geocodeKey: text(env, 'GEOCODE_KEY', ''),
    purgeSessionsEveryS: int(env, 'PURGE_SESSIONS_EVERY_S', 3600, 0, 7 * 86400),
    purgeRateHitsEveryS: int(env, 'PURGE_RATE_HITS_EVERY_S', 3600, 0, 7 * 86400),
    purgeUploadsEveryS: int(env, 'PURGE_UPLOADS_EVERY_S', 3600, 0, 7 * 86400),
    partitionMonthsEveryS: int(env, 'PARTITION_MONTHS_EVERY_S', 86400, 0, 7 * 86400),
    ...personalDataKey(env),
    personalDataKeyFile: dir(
      env,
      'PERSONAL_DATA_KEY_FILE',
      join(dirname(dataDir), `${basename(dataDir)}-secrets`, 'personal-data.key'),
    ),
    production: text(env, 'NODE_ENV', '') === 'production',
    expireActivityEveryS: int(env, 'EXPIRE_ACTIVITY_EVERY_S', 60, 0, 86400),
    starterSeal: starterSeal(env),
    listCacheMs: int(env, 'LIST_CACHE_MS', 1000, 0, 60_000),
    pg: {
      poolMax: int(env, 'DB_POOL_MAX', 10, 1, 1000),
      poolQueue: int(env, 'DB_POOL_QUEUE', 1000, 0, 100_000),
      connectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 60_000),
      statementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 0, 3_600_000),
      pooler: oneOf(env, 'DB_POOLER', 'none', ['none', 'transaction'] as const),
    },
    // The embedded database has one process: it migrates itself. A fleet migrates as a step.
    migrateOnStart: flag(env, 'MIGRATE_ON_START', dbUrl.startsWith('sqlite:')),
    // Behind a balancer the drain lets it see /readyz fail before the port closes.
    drainS: int(env, 'SHUTDOWN_DRAIN_S', dbUrl.startsWith('sqlite:') ? 0 : 5, 0, 600),
    shutdownTimeoutS: int(env, 'SHUTDOWN_TIMEOUT_S', 20, 0, 3600),
    metricsToken: metricsToken(env),
    jobStaleIntervals: int(env, 'JOB_STALE_INTERVALS', 3, 2, 1000),
    media: mediaSettings(env),
  }
}

function metricsToken(env: Env): string {
  const v = text(env, 'METRICS_TOKEN', '')
  if (v !== '' && v.length < 16)
    throw new ConfigError('METRICS_TOKEN must have at least 16 characters')
  return v
}

function personalDataKey(env: Env): { personalDataKey?: Buffer } {
  const v = text(env, 'PERSONAL_DATA_KEY', '')
  if (v === '') return {}
  const key = parseMasterKey(v)
  if (!key) throw new ConfigError('PERSONAL_DATA_KEY must be 32 bytes as 64 hex digits or base64')
  return { personalDataKey: key }
}

// ---- Media pipeline: the transcoding of uploaded videos and where ffmpeg comes from ----------

/** 'on': this process serves HTTP and transcodes; 'off': HTTP only; 'only': transcodes only. */
export type MediaWorkerMode = 'on' | 'off' | 'only'

const X264_PRESETS = [
  'ultrafast',
  'superfast',
  'veryfast',
  'faster',
  'fast',
  'medium',
  'slow',
] as const
export type X264Preset = (typeof X264_PRESETS)[number]

export interface MediaSettings {
  /** Binaries named by the setting; empty: PATH, then the npm packages. */
  ffmpegPath: string
  ffprobePath: string
  worker: MediaWorkerMode
  /** Transcodes this process runs at once (default half the cores). */
  concurrency: number
  /** Encoder threads of one transcode. */
  threads: number
  /** Longer videos are refused at upload, before any transcode. */
  maxDurationS: number
  /** Cap of the video stream, kbit/s. */
  videoKbps: number
  preset: X264Preset
  /** A transcode running longer is killed and counts as a failed attempt. */
  timeoutS: number
  /** Attempts of one job before it is marked failed. */
  maxAttempts: number
  /** Wait before the second attempt; doubled for each further one. */
  retryDelayS: number
  /** A claimed job is taken again by another process once its claim is this old unrenewed. */
  leaseS: number
  /** How often an idle worker looks for queued jobs. */
  pollMs: number
  /** Scheduling priority of ffmpeg (0 normal .. 19 lowest). */
  niceness: number
}

function mediaSettings(env: Env): MediaSettings {
  const halfTheCores = Math.max(1, Math.floor(availableParallelism() / 2))
  return {
    ffmpegPath: text(env, 'FFMPEG_PATH', ''),
    ffprobePath: text(env, 'FFPROBE_PATH', ''),
    worker: oneOf<MediaWorkerMode>(env, 'MEDIA_WORKER', 'on', ['on', 'off', 'only']),
    concurrency: int(env, 'MEDIA_CONCURRENCY', halfTheCores, 1, 256),
    threads: int(env, 'MEDIA_THREADS', 2, 1, 64),
    maxDurationS: int(env, 'MEDIA_MAX_DURATION_S', 180, 1, 3600),
    videoKbps: int(env, 'MEDIA_VIDEO_KBPS', 1800, 200, 20_000),
    preset: oneOf<X264Preset>(env, 'MEDIA_PRESET', 'veryfast', X264_PRESETS),
    timeoutS: int(env, 'MEDIA_TIMEOUT_S', 600, 5, 86400),
    maxAttempts: int(env, 'MEDIA_MAX_ATTEMPTS', 3, 1, 20),
    retryDelayS: int(env, 'MEDIA_RETRY_DELAY_S', 30, 0, 86400),
    leaseS: int(env, 'MEDIA_LEASE_S', 60, 3, 3600),
    pollMs: int(env, 'MEDIA_POLL_MS', 1000, 10, 60_000),
    niceness: int(env, 'MEDIA_NICE', 10, 0, 19),
  }
}
