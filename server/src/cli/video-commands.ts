/*
 * Checks the flags of the video commands, hands the work to the video-admin functions and prints
 * what came back. The commands that act on one video share an id parser and treat a falsy result
 * as an unknown video, which ends in a usage error rather than a confirmation.
 */
import { findUserByMobile } from '../db/repos/users'
import { deleteVideo, listVideos, setVideoShown } from '../domain/video-admin'
import { need, UsageError } from './args'
import type { Command } from './command'

function videoId(flags: Record<string, string>): number {
  const raw = need(flags, 'id')
  // Twelve digits stay well below the exact integer limit, and leading zeros are dropped: 0042
  // means 42.
  if (!/^\d{1,12}$/.test(raw)) throw new UsageError('--id must be a video number')
  return Number(raw)
}

/**
 * Times are in UTC, cut to the minute: 2024-05-01T09:30:15.000Z prints as 2024-05-01 09:30.
 */
const stamp = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

/** Taking published videos down: list them, hide or show one, delete one with its files. */
export const videoCommands: Record<string, Command> = {
  'list-videos': {
    usage: 'list-videos [--mobile 13800138000] [--hidden 1] [--limit 50]',
    async run(ctx) {
      const { flags, out } = ctx
      let userId: number | undefined
      // An empty --mobile counts as not given and leaves userId undefined. An unknown number is an
      // error, so it can't be mistaken for an account without videos.
      if (flags.mobile) {
        const user = await findUserByMobile(ctx.db, flags.mobile)
        if (!user) throw new UsageError(`no account with mobile ${flags.mobile}`)
        userId = user.id
      }
      // An empty --limit falls back to 50, but the text 0 is truthy and goes on to be refused by
      // the range check.
      const limit = flags.limit ? Number(flags.limit) : 50
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
        throw new UsageError('--limit must be a number from 1 to 1000')
      }
      const rows = await listVideos(ctx, { userId, hiddenOnly: flags.hidden === '1', limit })
      if (rows.length === 0) out('no videos')
      for (const v of rows) {
        // Status is tested first, so a video whose status is not 1 prints as hidden whatever
        // is_public says; status 1 with is_public 0 prints as own grid.
        const state = v.status === 1 ? (v.is_public === 1 ? 'public' : 'own grid') : 'hidden'
        out(
          `${v.id}\t${state}\t${v.mobile ?? '(house)'}\t${stamp(v.created_at)}\t${v.video_path}\t${v.video_name}`,
        )
      }
    },
  },
  'hide-video': {
    usage: 'hide-video --id 42   (takes it out of every list; show-video puts it back)',
    async run(ctx) {
      const id = videoId(ctx.flags)
      if (!(await setVideoShown(ctx, { videoId: id, shown: false }))) {
        throw new UsageError(`no video ${id}`)
      }
      ctx.out(`video ${id} hidden`)
    },
  },
  'show-video': {
    usage: 'show-video --id 42',
    async run(ctx) {
      const id = videoId(ctx.flags)
      if (!(await setVideoShown(ctx, { videoId: id, shown: true }))) {
        throw new UsageError(`no video ${id}`)
      }
      ctx.out(`video ${id} shown`)
    },
  },
  'delete-video': {
    usage: 'delete-video --id 42   (the entry and its uploaded files, for good)',
    async run(ctx) {
      const id = videoId(ctx.flags)
      const result = await deleteVideo(ctx, { videoId: id })
      if (!result) throw new UsageError(`no video ${id}`)
      ctx.out(`video ${id} deleted, ${result.removed} file(s) removed`)
      // Files that could not be removed don't fail the command; their keys are listed after the
      // deletion is confirmed.
      for (const key of result.left) ctx.out(`not removed yet (the purge retries): ${key}`)
    },
  },
}
