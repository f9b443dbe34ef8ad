import type { Ctx } from '../domain/context'
import { seedVerified } from '../domain/realname'
import { createUser } from '../domain/users'

export const DEMO_MOBILE = '13800138000'
export const DEMO_INVITE_CODE = 'LILI2026'
/** The demo account is verified, so that a newcomer reaches the invitation card. */
export const DEMO_REAL_NAME = { name: '李小栎', idcard: '440305199506180020' } as const

/** The demo account (its invite code lets anyone register). */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { db, config } = ctx
  const demo = await createUser(ctx, {
    mobile: DEMO_MOBILE,
    password: config.demoPassword,
    nickname: '栎栎体验官',
    username: '100000001',
    inviteCode: DEMO_INVITE_CODE,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
  })
  await db
    .updateTable('users')
    .set({ individuality: '看视频，领栎豆', sex: 1, birthday: '1995-06-18' })
    .where('id', '=', demo.id)
    .execute()
  await seedVerified(ctx, { userId: demo.id, ...DEMO_REAL_NAME })
}
