// Takes an Idempotency-Key on the test's database and holds it as a run would, until killed.
// Settings from the environment (DATABASE_URL, PG_SCHEMA); USER_ID and KEY name the key.
// Prints {"held": id} once the key is taken.
import { systemClock } from '../../src/clock'
import { createDb } from '../../src/db'
import { claimKey, holdKey } from '../../src/domain/idempotency'

const db = createDb(
  { databaseUrl: process.env.DATABASE_URL! },
  { pgSchema: process.env.PG_SCHEMA || undefined },
)
const ctx = { db, clock: systemClock, log: { info() {}, warn() {}, error() {} } }
const claim = await claimKey(ctx, {
  userId: Number(process.env.USER_ID),
  key: process.env.KEY!,
  fingerprint: process.env.FINGERPRINT!,
})
if (claim.kind !== 'run') throw new Error(`key not taken: ${claim.kind}`)
holdKey(ctx, { id: claim.id })
process.stdout.write(`${JSON.stringify({ held: claim.id })}\n`)
// Keeps the process alive (the renewal timer alone does not).
setInterval(() => {}, 60_000)
