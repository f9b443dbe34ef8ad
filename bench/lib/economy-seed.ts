// Fills a fresh database (DATABASE_URL, DATA_DIR) with BENCH_USERS accounts (default 100 000) in
// a deep invitation tree, with activity credits and the figures they give, verified members and
// public videos, for the ranking and tribe endpoints under load. Run with tsx from the server
// directory; prints one JSON line: the accounts to sign in as and the tree's shape.
import { sql } from 'kysely'
import { loadConfig } from '../../server/src/config'
import { createDb } from '../../server/src/db'
import { migrateToLatest } from '../../server/src/db/migrate'
import { withWriteTx } from '../../server/src/db/tx'

const N = Number(process.env.BENCH_USERS ?? 100_000)
// Each account's inviter is one of the accounts made in the last half of the run so far, so the
// tree grows deep (about 50 levels at 100 000) rather than wide.
const SPREAD = Number(process.env.BENCH_TREE_SPREAD ?? 0.5)
const DAY = 86_400_000

function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

const config = loadConfig()
const db = createDb(config)
await migrateToLatest(db)
const random = rng(20260115)
const now = Date.now()

// The tree: parent[i] < i for every account but the first.
const parent = new Int32Array(N).fill(-1)
const depth = new Int32Array(N)
for (let i = 1; i < N; i++) {
  const lo = Math.floor(i * SPREAD)
  parent[i] = lo + Math.floor(random() * (i - lo))
  depth[i] = depth[parent[i]!]! + 1
}

// A third of the accounts hold one credit of 1 to 1 000 activity (1/100 units), valid 30 days.
const self = new Float64Array(N)
for (let i = 0; i < N; i++) if (random() < 0.33) self[i] = (1 + Math.floor(random() * 1000)) * 100
const team = new Float64Array(N)
const direct = new Float64Array(N)
for (let i = 1; i < N; i++) {
  direct[parent[i]!] += self[i]!
  for (let a = parent[i]!; a >= 0; a = parent[a]!) team[a] += self[i]!
}
const verified = Array.from({ length: N }, () => random() < 0.4)

async function inBatches<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

const started = Date.now()
const ids = await withWriteTx(db, async (tx) => {
  const users = Array.from({ length: N }, (_, i) => ({
    mobile: `16${String(i).padStart(9, '0')}`,
    username: String(200_000_000 + i),
    invite_code: `B${i.toString(36).toUpperCase().padStart(7, '0')}`,
    nickname: `栎友${i}`,
    img_head: '/static/mine/head.png',
    individuality: null,
    birthday: null,
    password_hash: 'bench',
    security_code_hash: 'bench',
    // A fresh database numbers accounts from 1 in the order they are written (checked below).
    inviter_id: i === 0 ? null : parent[i]! + 1,
    is_autonym: verified[i] ? 2 : 0,
    activity_self: self[i]!,
    activity_team: team[i]!,
    activity_branch: self[i]! + team[i]!,
    activity_direct: direct[i]!,
    activity_addition: Math.floor((direct[i]! * 10) / 100),
    created_at: now - (N - i) * 1000,
    updated_at: now,
  }))
  const made: number[] = []
  await inBatches(users, 1000, async (batch) => {
    const rows = await tx.insertInto('users').values(batch).returning('id').execute()
    made.push(...rows.map((r) => r.id))
  })
  if (made.some((id, i) => id !== i + 1)) throw new Error('the database was not empty')
  // The closure rows, made by the database from the inviters (as the tree's migration does).
  await sql`
    insert into user_tree (ancestor_id, descendant_id, depth)
    with recursive walk (ancestor_id, descendant_id, depth) as (
      select id, id, 0 from users
      union all
      select walk.ancestor_id, u.id, walk.depth + 1
      from walk join users u on u.inviter_id = walk.descendant_id
    )
    select ancestor_id, descendant_id, depth from walk
  `.execute(tx)
  const credits = []
  for (let i = 0; i < N; i++) {
    if (self[i]! > 0) {
      credits.push({
        user_id: made[i]!,
        task_id: null,
        amount: self[i]!,
        note: '县令官印',
        created_at: now - DAY,
        expires_at: now + 29 * DAY,
        expired_at: null,
      })
    }
  }
  await inBatches(credits, 2000, (batch) =>
    tx.insertInto('activity_credits').values(batch).execute(),
  )
  // Public videos of one account in ten (the triggers count them into works_num).
  const videos = []
  for (let i = 0; i < N; i += 10) {
    for (let v = 0; v < 1 + Math.floor(random() * 5); v++) {
      videos.push({
        user_id: made[i]!,
        video_name: `作品${i}-${v}`,
        video_path: '/uploads/seed/clip01.mp4',
        cover_path: '/uploads/seed/clip01.jpg',
        is_star: 0,
        is_public: 1,
        status: 1,
        praise_num: 0,
        comment_num: 0,
        transmit_num: 0,
        gift_num: 0,
        created_at: now,
      })
    }
  }
  await inBatches(videos, 2000, (batch) => tx.insertInto('videos').values(batch).execute())
  return made
})
// The planner's figures of the new rows, as autovacuum would have them on a database in use;
// read at once after the seed, PostgreSQL would plan for the tables it saw empty.
await sql`analyze`.execute(db)

// Accounts to sign in as: a member high in the tree (a tribe of nearly everyone) and one in the
// middle of it.
const tribeSize = new Int32Array(N)
for (let i = N - 1; i > 0; i--) tribeSize[parent[i]!] += tribeSize[i]! + 1
let maxDepth = 0
let closure = 0
for (let i = 0; i < N; i++) {
  maxDepth = Math.max(maxDepth, depth[i]!)
  closure += depth[i]! + 1
}
const high = 2
let middle = 0
while (depth[middle] !== Math.floor(maxDepth / 2) || tribeSize[middle]! < 100) middle++
await db.destroy()
console.log(
  JSON.stringify({
    users: N,
    maxDepth,
    closure,
    seedSeconds: Math.round((Date.now() - started) / 1000),
    high: {
      mobile: `16${String(high).padStart(9, '0')}`,
      depth: depth[high],
      tribe: tribeSize[high],
    },
    middle: {
      mobile: `16${String(middle).padStart(9, '0')}`,
      depth: depth[middle],
      tribe: tribeSize[middle],
    },
    ids: ids.length,
  }),
)
