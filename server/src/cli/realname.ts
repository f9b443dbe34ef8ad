/*
 * Turns a reviewer's command line into calls on the real-name domain functions and prints the
 * outcome. Listing shows the id of each queued submission, and approving or rejecting takes such
 * an id back through one shared path. Domain errors become usage errors with a readable sentence,
 * while other failures pass through unchanged.
 */
import { isDomainError, type DomainError } from '../domain/errors'
import { reviewAuth, reviewQueue, type Verdict } from '../domain/realname'
import { need, UsageError } from './args'
import type { CommandContext } from './command'

// Review of real-name submissions: list those under review, approve or reject one. A review names
// the submission by the id the list showed, so what is decided is what the reviewer saw.

function refusal(err: DomainError, id: number): string {
  switch (err.code) {
    case 'auth_submission_unknown':
      return `there is no submission ${id}`
    case 'auth_submission_stale': {
      // The cast relies on this error carrying current. With 57 the message adds "(its submission
      // now is 57)"; with null that part is left out.
      const { current } = err.detail as { current: number | null }
      const now = current === null ? '' : ` (its submission now is ${current})`
      return `submission ${id} is stale: the account submitted again since${now}; run realname-list and review what it holds now`
    }
    case 'auth_not_pending':
      return `submission ${id} is not under review (already decided)`
    case 'auth_idcard_taken':
      return 'that ID number is already verified on another account'
    default:
      // A code without a sentence of its own is shown raw, so the reviewer still sees which rule
      // refused.
      return err.code
  }
}

function submissionId(flags: Record<string, string>): number {
  // A mobile number can't stand in for the id, because an account may have submitted again since
  // the list was read.
  if (flags.mobile !== undefined && flags.id === undefined) {
    throw new UsageError('name the submission with --id N, as realname-list shows it')
  }
  const id = need(flags, 'id')
  // One to ten digits with no leading zero: 0, 007 and -3 are refused, and the conversion to a
  // number stays exact.
  if (!/^[1-9]\d{0,9}$/.test(id)) throw new UsageError('--id must be a submission id')
  return Number(id)
}

async function review(ctx: CommandContext, verdict: Verdict): Promise<void> {
  const id = submissionId(ctx.flags)
  try {
    // A rejection's reason travels inside the verdict and is spread next to the id. The
    // confirmation below prints only once this call has resolved.
    await reviewAuth(ctx, { submissionId: id, ...verdict })
  } catch (err) {
    if (isDomainError(err)) throw new UsageError(refusal(err, id))
    throw err
  }
  ctx.out(`submission ${id}: ${verdict.verdict === 'approve' ? 'verified' : 'rejected'}`)
}

export const realnameCommands = {
  'realname-list': {
    usage:
      'realname-list [--limit 50] [--reveal yes]   (under review, oldest first; numbers masked unless revealed)',
    async run(ctx: CommandContext): Promise<void> {
      const limit = Number(ctx.flags.limit ?? 50)
      // An empty --limit becomes 0 and fails the range; text such as abc becomes NaN and fails the
      // integer test.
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
        ctx.out(`#${e.submissionId}  ${e.mobile}  ${e.name}  ${e.idcard}  submitted ${at}`)
      }
    },
  },
  'realname-approve': {
    usage: 'realname-approve --id N   (N: the submission id realname-list shows)',
    run: (ctx: CommandContext) => review(ctx, { verdict: 'approve' }),
  },
  'realname-reject': {
    usage: 'realname-reject --id N --reason TEXT   (the user sees the reason)',
    async run(ctx: CommandContext): Promise<void> {
      const reason = need(ctx.flags, 'reason').trim()
      // Spreading counts code points, not UTF-16 units, so a single-code-point emoji takes one of
      // the 100 places. Trimming first makes a reason of blanks count as empty.
      if (reason === '' || [...reason].length > 100) {
        throw new UsageError('--reason must have 1 to 100 characters')
      }
      await review(ctx, { verdict: 'reject', reason })
    },
  },
}
