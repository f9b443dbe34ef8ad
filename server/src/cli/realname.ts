import { findUserByMobile } from '../db/repos/users'
import { isDomainError, type ErrorCode } from '../domain/errors'
import { reviewAuth, reviewQueue } from '../domain/realname'
import { need, UsageError } from './args'
import type { CommandContext } from './commands'

// Review of real-name submissions: list those under review, approve or reject one.

const REFUSED: Partial<Record<ErrorCode, string>> = {
  auth_not_pending: 'that account has no submission under review',
  auth_idcard_taken: 'that ID number is already verified on another account',
}

async function review(
  ctx: CommandContext,
  verdict: { verdict: 'approve' } | { verdict: 'reject'; reason: string },
): Promise<void> {
  const mobile = need(ctx.flags, 'mobile')
  const user = await findUserByMobile(ctx.db, mobile)
  if (!user) throw new UsageError(`no account with mobile ${mobile}`)
  try {
    await reviewAuth(ctx, { userId: user.id, ...verdict })
  } catch (err) {
    if (isDomainError(err)) throw new UsageError(REFUSED[err.code] ?? err.code)
    throw err
  }
  ctx.out(`${mobile}: ${verdict.verdict === 'approve' ? 'verified' : 'rejected'}`)
}

export const realnameCommands = {
  'realname-list': {
    usage:
      'realname-list [--limit 50] [--reveal yes]   (under review, oldest first; numbers masked unless revealed)',
    async run(ctx: CommandContext): Promise<void> {
      const limit = Number(ctx.flags.limit ?? 50)
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
        throw new UsageError('--limit must be a whole number from 1 to 1000')
      }
      const queue = await reviewQueue(ctx, {
        limit,
        reveal: ctx.flags.reveal === 'yes',
      })
      if (queue.length === 0) ctx.out('no submissions under review')
      for (const e of queue) {
        const at = new Date(e.submittedAt).toISOString()
        ctx.out(`${e.mobile}  ${e.name}  ${e.idcard}  submitted ${at}`)
      }
    },
  },
  'realname-approve': {
    usage: 'realname-approve --mobile 13900000000',
    run: (ctx: CommandContext) => review(ctx, { verdict: 'approve' }),
  },
  'realname-reject': {
    usage: 'realname-reject --mobile 13900000000 --reason TEXT   (the user sees the reason)',
    async run(ctx: CommandContext): Promise<void> {
      const reason = need(ctx.flags, 'reason').trim()
      if (reason === '' || [...reason].length > 100) {
        throw new UsageError('--reason must have 1 to 100 characters')
      }
      await review(ctx, { verdict: 'reject', reason })
    },
  },
}
