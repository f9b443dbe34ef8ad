import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../config'
import type { Ctx } from '../domain/context'
import { grantStarterTask } from '../domain/seals'
import { mediaType } from '../storage/keys'
import { DEMO_MOBILE } from './demo'

/**
 * One entry of clips.json; `file` and `cover` are names inside mediaDir and become part of the
 * storage key.
 */
interface Clip {
  file: string
  cover: string
  title: string
  seconds: number
}

// From the repository root, so the compiled server (server/dist) finds the same files.
const mediaDir = join(repoRoot, 'server', 'src', 'seed', 'media')
/** Seed clips are stored and served like uploads, under seed/. */
const SEED_MEDIA_PATH = '/uploads/seed'

/**
 * The cast checks nothing at run time, so the JSON has to match Clip.
 */
function seedClips(): Clip[] {
  return JSON.parse(readFileSync(join(mediaDir, 'clips.json'), 'utf8')) as Clip[]
}

/**
 * One video is made per caption, so the length of this list sets the size of the feed. Position
 * counts too: the caption that calls itself number 21 is the twenty-first entry.
 */
const CAPTIONS = [
  '下班路上的霓虹，比白天更温柔',
  '抬头就是整片星河，许个愿吧',
  '格子里的小生命，一代又一代',
  '把彩虹织进每一帧画面',
  '跟着节拍一起晃起来',
  '听，浪花在讲海的故事',
  '今天的晚霞，是限定款',
  '北方的夜空会跳舞',
  '时间在旋涡里慢慢转',
  '粉色的心情，送给你',
  '周末就该这样放空自己',
  '一分钟解压，看完心情变好',
  '循环播放一百遍也不腻',
  '你见过这么治愈的颜色吗',
  '收藏起来，睡前看一看',
  '每天一分钟，栎豆轻松领',
  '把城市装进口袋里',
  '灵感来自一杯热可可',
  '点赞的人都会有好运气',
  '这一刻，世界很安静',
  '光影实验室第 21 号作品',
  '慢下来，才能看见美',
  '今天也要元气满满',
  '送给正在努力的你',
  '留言说说你最喜欢哪一帧',
  '栎栎出品，必属精品',
  '把快乐分享给朋友',
  '结尾有惊喜，记得看完',
]

// Every other video is also a star video, so both lists span several pages.
const isStar = (i: number) => i % 2 === 0

/** Demo videos over the sample clips, and the demo account's first task (reference seals). */
export async function seedFeed(ctx: Ctx): Promise<void> {
  const { db, clock, storage } = ctx
  const clips = seedClips()
  for (const name of clips.flatMap((clip) => [clip.file, clip.cover])) {
    const path = join(mediaDir, name)
    const key = `seed/${name}`
    await storage.put(key, {
      path,
      size: statSync(path).size,
      contentType: mediaType(key) ?? 'application/octet-stream',
    })
  }

  const now = clock.now()
  // Inserted last-first: the feed lists newest first, so it opens on the first clip.
  const rows = CAPTIONS.map((caption, i) => {
    const clip = clips[i % clips.length]!
    return {
      user_id: null,
      video_name: `${clip.title} | ${caption}`,
      video_path: `${SEED_MEDIA_PATH}/${clip.file}`,
      cover_path: `${SEED_MEDIA_PATH}/${clip.cover}`,
      is_star: isStar(i) ? 1 : 0,
      praise_num: ((i * 7919) % 9000) + 120,
      comment_num: ((i * 613) % 800) + 3,
      transmit_num: (i * 211) % 300,
      gift_num: i % 4 === 1 ? 0 : (i * 37) % 90,
      created_at: now - i * 3_600_000,
    }
  }).reverse()
  await db.insertInto('videos').values(rows).execute()

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  // The demo account starts like every new account, with the starter seal's task.
  await grantStarterTask(ctx, { userId: demo.id })
}
