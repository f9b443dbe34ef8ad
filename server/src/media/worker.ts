// The media worker of one server process: claims queued transcodes (up to MEDIA_CONCURRENCY at
// once), runs each ffmpeg as a child process under a time limit at low priority, keeps its
// claims alive while they run, and writes the outcome. A process that dies stops renewing its
// claims; another worker takes those jobs again once they lapse.
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import { findUploadByKey, markUsed } from '../db/repos/uploads'
import type { MediaJobRow } from '../db/tables/media-jobs'
import { withWriteTx } from '../db/tx'
import type { Ctx } from '../domain/context'
import { VIDEO_STATUS } from '../domain/media'
import { removeStored } from '../domain/stored-files'
import { isPostgres } from '../db/portable'
import { mediaPath } from '../storage/keys'
import { claimJob, lockJob, releaseClaims, renewClaims } from './jobs'
import { mediaTools } from './tools'
import { TranscodeError, transcodeVideo, type TranscodeOutput } from './transcode'

export type WorkerCtx = Pick<Ctx, 'db' | 'clock' | 'config' | 'storage' | 'log' | 'publicLists'>

export interface MediaWorker {
  /** This worker's name in `claimed_by`. */
  readonly id: string
  /** Polls for jobs until stopped. */
  start(): void
  /** Stops claiming, stops the transcodes under way and gives their jobs back. */
  stop(): Promise<void>
  /** Claims what is due (up to the concurrency) and runs it to the end; answers how many ran. */
  runOnce(): Promise<number>
}

/** How a job ended in this worker. */
type Outcome = 'done' | 'retry' | 'failed' | 'discarded' | 'lost'

const ERROR_MAX = 500

/**
 * Locks the row only inside a PostgreSQL transaction, since a row lock taken outside one ends with
 * the statement. `transcode` therefore gets a plain read from it, and `record` a row that stays
 * put until commit.
 */
async function outputRow(db: Db, job: MediaJobRow) {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', job.upload_id)
    .$if(isPostgres(db) && db.isTransaction, (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** The source waits in the store until its job is over either way. */
async function dropSource(ctx: WorkerCtx, job: MediaJobRow): Promise<void> {
  // When the source still has an upload row, row and file go together through `removeStored`;
  // without one, only the stored file is left to remove, and a failure there is ignored.
  const row = await findUploadByKey(ctx.db, job.source_key)
  if (row) await removeStored(ctx, { id: row.id, key: row.storage_key })
  else await ctx.storage.remove(job.source_key).catch(() => {})
}

export function createMediaWorker(ctx: WorkerCtx, opts: { id?: string } = {}): MediaWorker {
  // Claims are matched by this name, so two live workers must not share one. Process ids repeat
  // across machines and restarts, hence the 8 random hex digits after it.
  const id = opts.id ?? `${process.pid}-${randomBytes(4).toString('hex')}`
  const settings = ctx.config.media
  const leaseMs = settings.leaseS * 1000
  // Jobs under way here, by job id. The size is what bounds concurrency, and the keys are what
  // `renew` extends and `stop` gives back.
  const running = new Map<number, { kill?: () => void; done: Promise<Outcome> }>()
  let stopping = false
  let timer: NodeJS.Timeout | undefined
  let renewTimer: NodeJS.Timeout | undefined
  let ticking: Promise<void> | undefined

  const now = (): number => ctx.clock.now()

  // Writes the end of an attempt in one transaction: job, output upload, poster row and video
  // status change together or not at all. Takes the job row first, then the upload row.
  async function record(job: MediaJobRow, result: TranscodeOutput | Error): Promise<Outcome> {
    const outcome = await withWriteTx(ctx.db, async (tx): Promise<Outcome> => {
      const current = await lockJob(tx, job.id)
      // The claim may have lapsed and been taken by another worker while ffmpeg ran. 'lost' means
      // this worker writes nothing, and the caller removes neither source nor outputs, which the
      // new holder may need.
      if (current?.claimed_by !== id || current.state !== 'running') return 'lost'
      const output = await outputRow(tx, current)
      // The video was removed (its upload row with it, or released): nothing is published.
      if (!output || output.state === 'released') {
        await tx.deleteFrom('media_jobs').where('id', '=', job.id).execute()
        return 'discarded'
      }
      // Stays undefined while the upload is not attached to a video; the outcome is then recorded
      // without touching any video.
      const video =
        output.state === 'used' && output.video_id !== null
          ? await tx
              .selectFrom('videos')
              .select(['id', 'cover_path'])
              .where('id', '=', output.video_id)
              .executeTakeFirst()
          : undefined
      const at = now()
      if (result instanceof Error) {
        // `claimJob` has already counted this attempt, so it is 1 on the first run. With
        // maxAttempts 3 and retryDelayS 60, the first failure waits 60 s, the second 120 s, and
        // the third is final.
        const final = current.attempts >= settings.maxAttempts
        await tx
          .updateTable('media_jobs')
          .set({
            state: final ? 'failed' : 'queued',
            claimed_by: null,
            claim_until: null,
            run_after: final
              ? current.run_after
              : at + settings.retryDelayS * 1000 * 2 ** (current.attempts - 1),
            error: result.message.slice(0, ERROR_MAX),
            updated_at: at,
          })
          .where('id', '=', job.id)
          .execute()
        // The video changes only on the last failure, so during retries it keeps showing as
        // processing.
        if (final && video) {
          await tx
            .updateTable('videos')
            .set({ status: VIDEO_STATUS.failed })
            .where('id', '=', video.id)
            .where('status', '=', VIDEO_STATUS.processing)
            .execute()
        }
        return final ? 'failed' : 'retry'
      }
      await tx
        .updateTable('uploads')
        .set({ size: result.video.size, content_type: 'video/mp4' })
        .where('id', '=', output.id)
        .execute()
      // The poster gets its own upload row, pending at first. It is marked used below only if the
      // video's cover is still this poster; with another cover it stays pending.
      const { id: posterId } = await tx
        .insertInto('uploads')
        .values({
          user_id: current.user_id,
          kind: 'cover',
          storage_key: current.poster_key,
          content_type: 'image/jpeg',
          size: result.poster.size,
          state: 'pending',
          video_id: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (video) {
        if (video.cover_path === mediaPath(current.poster_key)) {
          await markUsed(tx, [posterId], video.id)
        }
        // Only a video still waiting for its transcode: one taken down meanwhile stays down.
        await tx
          .updateTable('videos')
          .set({ status: VIDEO_STATUS.published })
          .where('id', '=', video.id)
          .where('status', '=', VIDEO_STATUS.processing)
          .execute()
      }
      await tx
        .updateTable('media_jobs')
        .set({ state: 'done', claimed_by: null, claim_until: null, error: null, updated_at: at })
        .where('id', '=', job.id)
        .execute()
      return 'done'
    })
    // Done after the transaction, not inside it, so lists rebuilt from here on can read the new
    // status.
    if (outcome === 'done') ctx.publicLists.drop()
    return outcome
  }

  async function transcode(job: MediaJobRow, slot: { kill?: () => void }): Promise<Outcome> {
    const spool = join(ctx.config.dataDir, 'tmp')
    await mkdir(spool, { recursive: true })
    const dir = await mkdtemp(join(spool, 'media-'))
    try {
      // An early way out before the download, read without a lock. The upload can still disappear
      // during the transcode, which is why `record` looks again.
      const output = await outputRow(ctx.db, job)
      if (!output) {
        await ctx.db.deleteFrom('media_jobs').where('id', '=', job.id).execute()
        return 'discarded'
      }
      let result: TranscodeOutput | Error
      try {
        const tools = await mediaTools(settings)
        // Missing binaries count as a failed attempt like any other, with the same wait and the
        // same limit.
        if (!tools.ok) throw new Error(tools.problems.join('; '))
        const src = join(dir, 'source')
        await ctx.storage.fetch(job.source_key, src)
        const files = {
          src,
          out: join(dir, 'out.mp4'),
          posterOut: join(dir, 'poster.jpg'),
          durationMs: job.duration_ms,
        }
        // Called for each ffmpeg child in turn (video, poster, perhaps a second poster try), so
        // the slot holds the kill of the latest one.
        result = await transcodeVideo(tools.ffmpeg.path, settings, files, (kill) => {
          slot.kill = kill
        })
        if (stopping) throw new Error('worker stopped')
        // Both files are stored before `record` runs, so a job marked done has its files in place.
        // If either put fails, the catch replaces the result with the error.
        await ctx.storage.put(
          output.storage_key,
          { ...result.video, contentType: 'video/mp4' },
          { move: true },
        )
        await ctx.storage.put(
          job.poster_key,
          { ...result.poster, contentType: 'image/jpeg' },
          { move: true },
        )
      } catch (err) {
        result = err instanceof Error ? err : new Error(String(err))
        // An attempt cut short by `stop` is not recorded as a failure; the row stays claimed until
        // `stop` releases it.
        if (stopping) return 'lost'
        ctx.log.warn(
          {
            job: job.id,
            attempt: job.attempts,
            err: result.message,
            stderr: result instanceof TranscodeError ? result.result?.stderrTail : undefined,
          },
          'media job attempt failed',
        )
      }
      const outcome = await record(job, result)
      // On 'retry' the source must stay for the next attempt, and on 'lost' for the worker that
      // now holds the job.
      if (outcome === 'done' || outcome === 'failed' || outcome === 'discarded') {
        await dropSource(ctx, job)
      }
      if (outcome === 'discarded' && !(result instanceof Error)) {
        await ctx.storage.remove(output.storage_key).catch(() => {})
        await ctx.storage.remove(job.poster_key).catch(() => {})
      }
      ctx.log.info({ job: job.id, outcome, attempt: job.attempts }, 'media job')
      return outcome
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }

  /** A job whose claims lapsed again and again (its process died each time) is given up. */
  async function giveUp(job: MediaJobRow): Promise<Outcome> {
    const outcome = await record(job, new Error('attempts used up (the worker stopped each time)'))
    if (outcome === 'failed') await dropSource(ctx, job)
    return outcome
  }

  function launch(job: MediaJobRow): Promise<Outcome> {
    const slot: { kill?: () => void; done: Promise<Outcome> } = { done: Promise.resolve('lost') }
    // Only a claim that lapsed on the last allowed attempt gets past the limit: with maxAttempts 3
    // it comes back as attempt 4 and is failed without running ffmpeg again.
    slot.done = (job.attempts > settings.maxAttempts ? giveUp(job) : transcode(job, slot))
      .catch((err: unknown) => {
        // The row is left as it was; if still running, it becomes due again once its claim lapses.
        ctx.log.error({ err, job: job.id }, 'media job not recorded')
        return 'lost' as const
      })
      .finally(() => {
        running.delete(job.id)
        // A free slot is refilled at once instead of after pollMs. `timer` is unset after `stop`
        // or when only `runOnce` is used, so neither starts polling.
        if (!stopping && timer) schedule(0)
      })
    running.set(job.id, slot)
    return slot.done
  }

  async function claimSome(): Promise<Promise<Outcome>[]> {
    const launched: Promise<Outcome>[] = []
    while (!stopping && running.size < settings.concurrency) {
      const at = now()
      const job = await claimJob(ctx.db, { worker: id, now: at, claimUntil: at + leaseMs })
      if (!job) break
      launched.push(launch(job))
    }
    return launched
  }

  async function renew(): Promise<void> {
    for (const [jobId, slot] of running) {
      const at = now()
      const held = await renewClaims(ctx.db, {
        worker: id,
        ids: [jobId],
        claimUntil: at + leaseMs,
        now: at,
      })
      // Another worker took it (this one stalled past its claim): only one may finish it.
      if (held === 0) slot.kill?.()
    }
  }

  function schedule(delayMs: number): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      // One claiming pass at a time: a timer that fires during a pass starts nothing, and the pass
      // schedules the next one when it ends.
      ticking ??= claimSome()
        .then(() => undefined)
        .catch((err: unknown) => ctx.log.error({ err }, 'media jobs not claimed'))
        .finally(() => {
          ticking = undefined
          if (!stopping) schedule(settings.pollMs)
        })
    }, delayMs)
    timer.unref()
  }

  return {
    id,
    start() {
      stopping = false
      schedule(0)
      // Three renewals per lease: with leaseS 60, one every 20 s, so a single failed renewal does
      // not cost the claim.
      renewTimer = setInterval(() => {
        renew().catch((err: unknown) => ctx.log.error({ err }, 'media claims not renewed'))
      }, leaseMs / 3)
      renewTimer.unref()
    },
    async stop() {
      stopping = true
      clearTimeout(timer)
      clearInterval(renewTimer)
      timer = undefined
      // A claim already in flight may still add a job to `running`, so the ids are read only after
      // it settles, and before the slots remove themselves.
      await ticking
      const ids = [...running.keys()]
      for (const slot of running.values()) slot.kill?.()
      await Promise.all([...running.values()].map((s) => s.done))
      // Comes last, because a released job can be claimed elsewhere immediately and its ffmpeg
      // here must have ended. Jobs that finished meanwhile are no longer running and are left
      // alone.
      await releaseClaims(ctx.db, { worker: id, ids, now: now() })
    },
    async runOnce() {
      const launched = await claimSome()
      await Promise.all(launched)
      return launched.length
    },
  }
}
