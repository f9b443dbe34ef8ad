// The media pipeline of one server process: the binaries named at start, and the worker unless
// MEDIA_WORKER=off (MEDIA_WORKER=only: a transcoding process that serves no HTTP).
import { mediaTools, toolsLine } from './tools'
import { createMediaWorker, type WorkerCtx } from './worker'

export interface MediaRunner {
  /** Looks for the binaries, starts the worker; answers the start-up line. */
  start(): Promise<string>
  stop(): Promise<void>
}

export function createMediaRunner(ctx: WorkerCtx): MediaRunner {
  const worker = createMediaWorker(ctx)
  let started = false
  return {
    async start() {
      const tools = await mediaTools(ctx.config.media)
      if (!tools.ok) ctx.log.error({ problems: tools.problems }, 'media tools missing')
      const mode = ctx.config.media.worker
      if (mode !== 'off') {
        worker.start()
        started = true
      }
      const what =
        mode === 'off'
          ? 'worker off (MEDIA_WORKER=off)'
          : `worker ${worker.id}, ${ctx.config.media.concurrency} at once`
      return `${toolsLine(tools)}; ${what}`
    },
    async stop() {
      if (started) await worker.stop()
    },
  }
}

/** For the readiness check: whether both binaries were found and answer. */
export async function mediaReadiness(settings: {
  ffmpegPath: string
  ffprobePath: string
}): Promise<{ ok: boolean; detail: string }> {
  const tools = await mediaTools(settings)
  return tools.ok
    ? { ok: true, detail: `ffmpeg ${tools.ffmpeg.version}, ffprobe ${tools.ffprobe.version}` }
    : { ok: false, detail: tools.problems.join('; ') }
}

/** The readiness check: throws what is missing. */
export function mediaCheck(settings: {
  ffmpegPath: string
  ffprobePath: string
}): () => Promise<void> {
  return async () => {
    const { ok, detail } = await mediaReadiness(settings)
    if (!ok) throw new Error(detail)
  }
}
