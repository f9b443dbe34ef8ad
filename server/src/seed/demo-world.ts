import { randomBytes } from 'node:crypto'
import type { SealRow } from '../db/tables/seals'
import type { TaskRow } from '../db/tables/tasks'
import type { NewVideo } from '../db/tables/videos'
import { creditActivity, expireDueOf, lockChain } from '../domain/activity'
import type { Ctx } from '../domain/context'
import { dayNumber, dayStartMs } from '../domain/day'
import { postLedger } from '../domain/ledger'
import { seedVerified } from '../domain/realname'
import { grantStarterTask } from '../domain/seals'
import { grantTask } from '../domain/tasks'
import { createUser, hashSecret, initialSecurityHash } from '../domain/users'
import { creditMinute, startViewing } from '../domain/watch'
import { DEMO_MOBILE } from './demo'

// A small, fixed world around the demo account, so that a fresh install shows what the ranking,
// tribe, activity, friends and fans pages are for: 30 members in four levels under the demo
// account, each with a seal, activity and some videos of their own over the sample clips, and a
// demo account with a history of its own. Everything is derived from the member's index (no
// randomness), and the past is made by the domain's own functions run at earlier instants, so
// every figure (tree counts, activity, ledger, tasks) is what real use would have left.
// Only seeded with the demo (SEED_DEMO); members cannot sign in (their password is unknown).

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const SEED_MEDIA_PATH = '/uploads/seed'

const NICKNAMES = [
  '晨光小栎',
  '山间清风',
  '追光的鹿',
  '柠檬汽水',
  '橘子海',
  '慢慢来',
  '星河入梦',
  '木子李',
  '一颗糖',
  '风吹麦浪',
  '小鱼儿',
  '南山南',
  '栗子熊',
  '半夏',
  '云朵先生',
  '阿杰看世界',
  '甜豆花',
  '听海的人',
  '向日葵',
  '青柠',
  '夏天的风',
  '小橙子',
  '雨后彩虹',
  '北岛',
  '抹茶控',
  '米粒',
  '路过人间',
  '猫咪老师',
  '森林里',
  '知更鸟',
]

// Who invited whom, by member index; -1 is the demo account. Level 1: 0-5, level 2: 6-17,
// level 3: 18-25, level 4: 26-29.
const INVITED_BY = [
  -1, -1, -1, -1, -1, -1, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 8, 10, 12, 14, 16, 18, 19,
  21, 22,
]

const SURNAMES = '王李张刘陈杨赵黄周吴'
const GIVEN = ['子涵', '雨桐', '浩然', '思远', '欣怡', '俊杰', '梓萱', '宇航', '佳怡', '明轩']

const CAPTIONS = [
  '今天也在认真看视频',
  '分享一段喜欢的画面',
  '随手拍，记录生活',
  '这个颜色太好看了',
  '周末快乐',
  '和朋友一起来栎栎',
  '每天一分钟，心情好',
]

/** The world's members, all derived from the index. */
interface Member {
  index: number
  mobile: string
  nickname: string
  invitedBy: number
  /** Place of the seal bought on the ladder (0 the cheapest). */
  seal: number
  verified: boolean
  videos: number
  /** Days before the seeding at which the member registered (later members joined later). */
  joinedDaysAgo: number
}

export const WORLD_SIZE = INVITED_BY.length

function worldMember(index: number): Member {
  return {
    index,
    // A block of numbers of its own, so no sign-up on a demo server meets them by chance.
    mobile: `1390010${String(index + 1).padStart(4, '0')}`,
    nickname: NICKNAMES[index]!,
    invitedBy: INVITED_BY[index]!,
    seal: index % 7 === 0 ? 2 : index % 3 === 0 ? 1 : 0,
    verified: index % 3 !== 2,
    videos: index % 4 === 3 ? 0 : 1 + (index % 3),
    joinedDaysAgo: 26 - Math.floor((index * 5) / 6),
  }
}

/** A well-formed mainland ID number (check digit of GB 11643) for a member's real name. */
function idNumber(index: number): string {
  const year = 1980 + (index % 20)
  const month = String(1 + (index % 12)).padStart(2, '0')
  const day = String(1 + ((index * 7) % 28)).padStart(2, '0')
  const body = `440305${year}${month}${day}${String(100 + index).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

const at = (ctx: Ctx, ms: number): Ctx => ({ ...ctx, clock: { now: () => ms } })

/** What a seal exchange does, without the security code: the price, the task and its activity. */
async function buySeal(ctx: Ctx, userId: number, seal: SealRow): Promise<TaskRow> {
  await lockChain(ctx, { userId })
  const task = await grantTask(ctx, { userId, seal })
  await postLedger(ctx, {
    userId,
    currency: 'bean',
    amount: -seal.money,
    kind: 'seal_exchange',
    ref: `task:${task.id}`,
    note: seal.name,
  })
  if (seal.num_active > 0) {
    await creditActivity(ctx, {
      userId,
      taskId: task.id,
      amount: seal.num_active,
      note: seal.name,
      days: seal.time_active,
    })
  }
  return task
}

async function grantBeans(ctx: Ctx, userId: number, amount: number): Promise<void> {
  await postLedger(ctx, { userId, currency: 'bean', amount, kind: 'grant' })
}

/** Watches `minutes` minutes at 20:00 local time of the day `daysAgo` days before `now`. */
async function watchEvening(
  ctx: Ctx,
  userId: number,
  now: number,
  daysAgo: number,
  minutes: number,
): Promise<void> {
  const tz = ctx.config.tzOffset
  const start = dayStartMs(dayNumber(now, tz) - daysAgo, tz) + 20 * HOUR_MS
  const minuteMs = ctx.config.watchMinuteLengthS * 1000
  const started = await startViewing(at(ctx, start), { userId })
  if (started.kind !== 'started')
    throw new Error(`demo world: viewing not started (${started.kind})`)
  for (let k = 1; k <= minutes; k++) {
    const credited = await creditMinute(at(ctx, start + k * minuteMs), { userId })
    if (credited.kind !== 'credited')
      throw new Error(`demo world: minute refused (${credited.kind})`)
  }
}

async function ladder(ctx: Ctx): Promise<SealRow[]> {
  const seals = await ctx.db
    .selectFrom('seals')
    .selectAll()
    .where('is_on', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  if (seals.length < 3) throw new Error('demo world: the seal ladder needs at least three seals')
  return seals
}

async function demoId(ctx: Ctx): Promise<number> {
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  return row.id
}

async function memberIds(ctx: Ctx): Promise<number[]> {
  const mobiles = Array.from({ length: WORLD_SIZE }, (_, i) => worldMember(i).mobile)
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', mobiles)
    .execute()
  const byMobile = new Map(rows.map((r) => [r.mobile, r.id]))
  return mobiles.map((m) => byMobile.get(m)!)
}

/**
 * The members, their tribe, real names and videos, and the demo account's own videos. Runs
 * before the house clips are stored, so the feed still opens on those (it lists newest first).
 */
export async function seedWorldPeople(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now()
  const demo = await demoId(ctx)
  // Members never sign in: one hash of a password nobody knows serves them all.
  const [passwordHash, securityCodeHash] = await Promise.all([
    hashSecret(randomBytes(24).toString('base64')),
    initialSecurityHash(ctx.config),
  ])
  await ctx.db
    .updateTable('users')
    .set({ created_at: now - 30 * DAY_MS })
    .where('id', '=', demo)
    .execute()

  const ids: number[] = []
  const videos: NewVideo[] = []
  for (let i = 0; i < WORLD_SIZE; i++) {
    const m = worldMember(i)
    const joined = now - m.joinedDaysAgo * DAY_MS - (i % 5) * HOUR_MS
    const user = await createUser(at(ctx, joined), {
      mobile: m.mobile,
      passwordHash,
      securityCodeHash,
      inviterId: m.invitedBy < 0 ? demo : ids[m.invitedBy]!,
      nickname: m.nickname,
      username: String(100000101 + i),
      inviteCode: `LILIW${String(i + 1).padStart(3, '0')}`,
      imgHead: `/static/avatars/a${String((i % 8) + 1).padStart(2, '0')}.png`,
      province: '广东省',
      city: '深圳市',
    })
    ids.push(user.id)
    await ctx.db
      .updateTable('users')
      .set({ sex: 1 + (i % 2), individuality: CAPTIONS[i % CAPTIONS.length]! })
      .where('id', '=', user.id)
      .execute()
    if (m.verified) {
      const name = SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 3) % GIVEN.length]!
      await seedVerified(at(ctx, joined + HOUR_MS), { userId: user.id, name, idcard: idNumber(i) })
    }
    for (let v = 0; v < m.videos; v++) {
      videos.push(clipVideo(user.id, i * 3 + v, joined + (v + 1) * 5 * HOUR_MS, true))
    }
  }
  // The demo account's Mine grid: two public videos and one kept to itself.
  videos.push(
    clipVideo(demo, 4, now - 9 * DAY_MS, true),
    clipVideo(demo, 7, now - 5 * DAY_MS, false),
    clipVideo(demo, 1, now - 2 * DAY_MS, true),
  )
  videos.sort((a, b) => Number(a.created_at) - Number(b.created_at))
  await ctx.db.insertInto('videos').values(videos).execute()
  // The demo account follows the first members it invited.
  await ctx.db
    .insertInto('follows')
    .values(
      ids.slice(0, 4).map((id, i) => ({
        follower_id: demo,
        followee_id: id,
        created_at: now - (20 - i) * DAY_MS,
      })),
    )
    .execute()
}

function clipVideo(userId: number, n: number, createdAt: number, isPublic: boolean): NewVideo {
  const clip = String((n % 10) + 1).padStart(2, '0')
  return {
    user_id: userId,
    video_name: CAPTIONS[n % CAPTIONS.length]!,
    video_path: `${SEED_MEDIA_PATH}/clip${clip}.mp4`,
    cover_path: `${SEED_MEDIA_PATH}/clip${clip}.jpg`,
    is_star: 0,
    is_public: isPublic ? 1 : 0,
    praise_num: (n * 37) % 200,
    comment_num: (n * 11) % 40,
    transmit_num: (n * 5) % 20,
    gift_num: n % 6,
    created_at: createdAt,
  }
}

/**
 * The economy of the world, once the seals exist: each member's starter task and bought seal,
 * and the demo account's past: a trainee seal bought 40 days ago (run out since, in the history),
 * a county seal bought six days ago and watched on each evening since, beside its starter task.
 */
export async function seedWorldEconomy(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now()
  const seals = await ladder(ctx)
  const ids = await memberIds(ctx)
  for (let i = 0; i < WORLD_SIZE; i++) {
    const m = worldMember(i)
    const joined = now - m.joinedDaysAgo * DAY_MS - (i % 5) * HOUR_MS
    const seal = seals[m.seal]!
    await grantStarterTask(at(ctx, joined), { userId: ids[i]! })
    const bought = joined + 2 * HOUR_MS
    await grantBeans(at(ctx, bought), ids[i]!, seal.money + ((i * 137) % 5000))
    await buySeal(at(ctx, bought + 60_000), ids[i]!, seal)
  }

  const demo = await demoId(ctx)
  const [trainee, county] = [seals[0]!, seals[1]!]
  await grantBeans(at(ctx, now - 41 * DAY_MS), demo, trainee.money + county.money + 8_888)
  await buySeal(at(ctx, now - 40 * DAY_MS), demo, trainee)
  // Watched from the evening after each purchase, so no minute comes before its seal.
  for (let d = 39; d > 34; d--) await watchEvening(ctx, demo, now, d, trainee.minute_total)
  await buySeal(at(ctx, now - 6 * DAY_MS), demo, county)
  for (let d = 5; d > 0; d--) await watchEvening(ctx, demo, now, d, county.minute_total)
  // The trainee seal's activity has run out: recorded now, so every seeding ends the same.
  await expireDueOf(ctx, { userId: demo })
}
