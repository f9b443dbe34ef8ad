// Opens one session for each of BENCH_SESSIONS accounts (made when missing, each with the
// starter task as a registration gives it) on the database of DATABASE_URL / DATA_DIR, so the
// signed-in targets spread over many users as a busy server's requests do. Run with tsx from
// the server directory; prints one JSON line: the tokens.
import { systemClock } from '../../server/src/clock'
import { loadConfig } from '../../server/src/config'
import { createDb } from '../../server/src/db'
import { findUserByMobile } from '../../server/src/db/repos/users'
import { withDb, type Ctx } from '../../server/src/domain/context'
import { createMicroCache } from '../../server/src/domain/micro-cache'
import { grantStarterTask } from '../../server/src/domain/seals'
import { createSession } from '../../server/src/domain/sessions'
import { createUser, hashSecret, initialSecurityHash } from '../../server/src/domain/users'
import { createSmsDriver } from '../../server/src/sms'
import { createStorage } from '../../server/src/storage'
import { loadPersonalKeys } from '../../server/src/personal-key'
import { withWriteTx } from '../../server/src/db/tx'

const N = Number(process.env.BENCH_SESSIONS ?? 200)
const config = loadConfig()
const db = createDb(config)
const log = { info: () => {}, warn: () => {}, error: () => {} }
const clock = systemClock
const ctx: Ctx = {
  db,
  clock,
  config,
  log,
  sms: createSmsDriver(config, log, clock),
  storage: createStorage(config),
  publicLists: createMicroCache({ ttlMs: 0, clock }),
  keys: loadPersonalKeys(config).keys,
}
// One hash for every account: hashing is the slow part and the accounts are the bench's own.
const [passwordHash, securityCodeHash] = await Promise.all([
  hashSecret('bench-password'),
  initialSecurityHash(config),
])
const tokens: string[] = []
for (let i = 0; i < N; i++) {
  const mobile = `1370000${String(i).padStart(4, '0')}`
  let user = await findUserByMobile(db, mobile)
  if (!user) {
    user = await withWriteTx(db, async (tx) => {
      const made = await createUser(withDb(ctx, tx), { mobile, passwordHash, securityCodeHash })
      await grantStarterTask(withDb(ctx, tx), { userId: made.id })
      return made
    })
  }
  tokens.push(await createSession(ctx, { userId: user.id }))
}
await db.destroy()
console.log(JSON.stringify({ tokens }))
