import type { InviteRecord, RelationEntry } from '@lili/contract'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { membersBelow } from './tree'

/** People per page of the friends and fans lists. */
const RELATION_PAGE_SIZE = 20

/** The route of the app's registration page; an invitation link opens it with the code. */
const REGISTER_ROUTE = '/#/pages/register/register'

async function relations(
  ctx: Ctx,
  input: { userId: number; page: number },
  depth: 'direct' | 'tribe',
): Promise<RelationEntry[]> {
  const rows = await membersBelow(ctx.db, input.userId, depth, {
    page: input.page,
    size: RELATION_PAGE_SIZE,
  })
  return rows.map((m) => ({
    img_head: m.img_head,
    nickname: m.nickname,
    individuality: m.individuality,
  }))
}

/** Friends: the users this user invited, newest first. */
export function friends(
  ctx: Ctx,
  input: { userId: number; page: number },
): Promise<RelationEntry[]> {
  return relations(ctx, input, 'direct')
}

/** Fans: the user's whole tribe, everyone below them in the invitation tree, newest first. */
export function fans(ctx: Ctx, input: { userId: number; page: number }): Promise<RelationEntry[]> {
  return relations(ctx, input, 'tribe')
}

/** The link a new user follows to register with this invitation code. */
function inviteUrl(publicUrl: string, code: string): string {
  return `${publicUrl}${REGISTER_ROUTE}?invit=${encodeURIComponent(code)}`
}

/** The invitation card: avatar, account number, code and the link its QR code carries. */
export async function invitation(ctx: Ctx, input: { userId: number }): Promise<InviteRecord> {
  const u = await ctx.db
    .selectFrom('users')
    .select(['img_head', 'username', 'invite_code'])
    .where('id', '=', input.userId)
    .executeTakeFirst()
  if (!u) throw new DomainError('login_required')
  return {
    img_head: u.img_head,
    username: u.username,
    invit: u.invite_code,
    url: inviteUrl(ctx.config.publicUrl, u.invite_code),
  }
}
