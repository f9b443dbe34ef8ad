// The media pipeline: a phone clip (15 s, 1080×1920 HEVC at a phone's bitrate, with its place)
// uploaded and published through the API of the real server at its default settings; the time
// from the upload's reply to the video being ready, transcodes per minute at the default
// concurrency, and the bytes one swipe of the feed downloads before (the upload as it came, the
// demo clips as they are) and after (the transcode).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { runGroup } from './procs.mjs'
import { startServer } from './server.mjs'

/**
 * The account every upload and list request of this bench is signed in as.
 */
const DEMO_MOBILE = '13800138000'

function ffmpegPath(root) {
  // The order is the environment's choice, then the first `ffmpeg` on PATH, then the installer
  // package. That package is resolved from the server's package.json, so the bench needs no
  // dependency of its own.
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Empty PATH entries are skipped, because joining one would look for `ffmpeg` in the current
    // directory.
    if (dir && existsSync(join(dir, 'ffmpeg'))) return join(dir, 'ffmpeg')
  }
  const pkg = '@ffmpeg-installer/ffmpeg'
  return createRequire(join(root, 'server', 'package.json'))(pkg).path
}

/** A phone-style clip: noise on a test picture keeps the encoder at the bitrate a phone uses. */
async function phoneClip(root, dir, seconds) {
  const out = join(dir, `IMG_${seconds}.MOV`)
  // Both lavfi sources are endless, so `-t` is what ends the clip. After ten minutes runGroup
  // stops the whole group and this throws.
  await runGroup(
    'phone clip',
    ffmpegPath(root),
    [
      ...['-hide_banner', '-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=1080x1920:rate=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440'],
      ...['-t', String(seconds), '-vf', 'noise=alls=12:allf=t'],
      ...['-c:v', 'libx265', '-preset', 'ultrafast', '-b:v', '8M', '-tag:v', 'hvc1'],
      ...['-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-shortest', '-metadata', 'location=+31.2304+121.4737/', out],
    ],
    { timeoutMs: 600_000 },
  )
  return out
}

async function api(server, path, token, init = {}) {
  // `headers` comes after the spread and replaces any in `init`. No content type is set for forms,
  // since fetch has to write the multipart boundary itself. The HTTP status is not looked at;
  // callers check the `code` in the reply.
  const res = await fetch(`${server.url}/api${path}`, { ...init, headers: { token } })
  return res.json()
}

async function upload(server, token, file) {
  // Publishing takes two posts to the same route: the first carries the file and returns its
  // address, the second sends that address with a title.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(file)]), 'IMG.MOV')
  const first = await api(server, '/uplode_oss', token, { method: 'POST', body: form })
  if (first.code !== 200) throw new Error(`upload refused: ${first.msg}`)
  // Taken before the publishing request, so the latency counted from here includes that request
  // too.
  const repliedAt = Date.now()
  const second = new FormData()
  second.append('video_url', first.data.url)
  second.append('video_name', '手机拍的')
  second.append('is_all', '1')
  const pub = await api(server, '/uplode_oss', token, { method: 'POST', body: second })
  if (pub.code !== 200) throw new Error(`publish refused: ${pub.msg}`)
  return { id: pub.data.id, url: first.data.url, repliedAt }
}

async function readyTimes(server, token, ids, timeoutMs) {
  // Maps each id to the moment a poll first saw it ready. That moment can lag the real one by the
  // 100 ms pause plus the time of the list requests. The ids must be distinct, or the size never
  // reaches their count and the loop runs into the deadline.
  const ready = new Map()
  const deadline = Date.now() + timeoutMs
  while (ready.size < ids.length) {
    if (Date.now() > deadline) throw new Error(`${ids.length - ready.size} transcodes not ready`)
    // The clips being waited for have to appear on the first two pages of the account's list.
    const pages = [1, 2]
    for (const page of pages) {
      const list = await api(server, `/user_video_list?page=${page}`, token)
      for (const v of list.data ?? []) {
        if (ids.includes(v.id) && !ready.has(v.id)) {
          // One failed transcode ends the wait at once, as it would otherwise last until the
          // deadline.
          if (v.media_state === 'failed') throw new Error(`transcode of ${v.id} failed`)
          if (v.media_state === 'ready') ready.set(v.id, Date.now())
        }
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return ready
}

/**
 * Decimal megabytes to two places: 1,234,567 bytes gives 1.23.
 */
const mb = (bytes) => Math.round((bytes / 1e6) * 100) / 100

export async function mediaBench(root) {
  const dir = mkdtempSync(join(tmpdir(), 'lili-media-bench-'))
  const server = await startServer(root, { label: 'server for the media pipeline' })
  try {
    const clip = await phoneClip(root, dir, 15)
    const token = await server.tokenFor(DEMO_MOBILE)
    // Half the cores, at least one: 8 give 4, and 1 gives 1. It sets the batch size and is printed
    // in the report as the server's default, so it has to follow the server's own rule.
    const concurrency = Math.max(1, Math.floor(availableParallelism() / 2))

    // One clip alone: upload reply to ready.
    const one = await upload(server, token, clip)
    const done = await readyTimes(server, token, [one.id], 600_000)
    const latencyS = (done.get(one.id) - one.repliedAt) / 1000
    // Fetched only after the clip is ready, from the same address the upload returned, so its
    // length is the "after" figure.
    const served = await fetch(`${server.url}${one.url}`)
    const after = (await served.arrayBuffer()).byteLength

    // A batch of twice the concurrency: the rate the workers keep up.
    const batch = []
    // Started before the first upload, and the uploads go one after another, so the rate includes
    // the time they take.
    const start = Date.now()
    for (let i = 0; i < concurrency * 2; i += 1) batch.push(await upload(server, token, clip))
    const batchDone = await readyTimes(
      server,
      token,
      batch.map((b) => b.id),
      1_800_000,
    )
    // Runs to the last clip's ready time. With 8 clips and the last ready after 120 s, the span is
    // 2 minutes and the rate 4 per minute.
    const spanMin = (Math.max(...batchDone.values()) - start) / 60_000

    const seedDir = join(root, 'server/src/seed/media')
    const demo = readdirSync(seedDir)
      .filter((f) => f.endsWith('.mp4'))
      .map((f) => statSync(join(seedDir, f)).size)
    // A plain mean over the files; it needs at least one .mp4 in the folder, since none would give
    // NaN.
    const demoAvg = demo.reduce((a, b) => a + b, 0) / demo.length
    return {
      clip: '15 s 1080×1920 HEVC .mov, 8 Mbit/s, with a location tag',
      concurrency,
      latencyS: Math.round(latencyS * 10) / 10,
      batch: batch.length,
      perMinute: Math.round((batch.length / spanMin) * 10) / 10,
      phoneBefore: statSync(clip).size,
      phoneAfter: after,
      demoAvg: Math.round(demoAvg),
      demoCount: demo.length,
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function mediaLines(m, error) {
  const lines = ['', '## Media pipeline', '']
  // With no result the section still appears and carries the reason, so the report keeps its
  // shape.
  if (!m) return [...lines, `Not measured: ${error}`]
  return [
    ...lines,
    `A phone clip (${m.clip}) uploaded and published through the API, the server at its default`,
    `settings (preset veryfast, ${m.concurrency} transcodes at once, half the cores).`,
    '',
    '| Figure | Value |',
    '|---|---|',
    `| Upload reply → ready, one clip alone | ${m.latencyS} s |`,
    `| Transcodes per minute, ${m.batch} clips at once | ${m.perMinute} |`,
    `| Bytes per swipe, phone clip: before (served as uploaded) | ${mb(m.phoneBefore)} MB |`,
    `| Bytes per swipe, phone clip: after (H.264 720×1280, capped) | ${mb(m.phoneAfter)} MB |`,
    `| Bytes per swipe, demo clips (${m.demoCount}, served as they are, before and after) | ${mb(m.demoAvg)} MB |`,
  ]
}
