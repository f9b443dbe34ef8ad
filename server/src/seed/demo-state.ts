import { findUserByMobile } from '../db/repos/users'
import type { Ctx } from '../domain/context'
import { verifySecret } from '../domain/users'
import { DEMO_INVITE_CODE, DEMO_MOBILE } from './demo'

/** The password the demo account gets when DEMO_PASSWORD is not set: public, in the README. */
const DEFAULT_DEMO_PASSWORD = 'demo1234'

export type DemoState = 'none' | 'default-password' | 'own-password'

/** Whether the demo account exists, and whether anyone who read the README can sign in with it. */
export async function demoState(ctx: Ctx): Promise<DemoState> {
  const user = await findUserByMobile(ctx.db, DEMO_MOBILE)
  if (!user) return 'none'
  return (await verifySecret(user.password_hash, DEFAULT_DEMO_PASSWORD))
    ? 'default-password'
    : 'own-password'
}

/** The start-up line about the demo account, so an operator sees a public login at once. */
export function demoLine(state: DemoState): string {
  switch (state) {
    case 'none':
      return 'no demo account'
    case 'default-password':
      return (
        `WARNING: demo account ${DEMO_MOBILE} / ${DEFAULT_DEMO_PASSWORD} exists with the default ` +
        `password (invite code ${DEMO_INVITE_CODE}): anyone can sign in with it`
      )
    case 'own-password':
      return `demo account ${DEMO_MOBILE} exists (invite code ${DEMO_INVITE_CODE}; password from DEMO_PASSWORD)`
  }
}
