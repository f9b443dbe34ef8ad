import type { TokenReply } from '@lili/contract'
import { relaunch, storage } from '@/runtime'
import { ajax } from '@/services/ajax'

/**
 * Keeps the session token of a sign-in and, once it is written, starts the app afresh at `url`.
 * When nothing can be kept the user stays where they are, able to try again.
 */
export async function keepTokenAndRelaunch(data: TokenReply | null, url: string): Promise<void> {
  const token = data?.token
  if (typeof token !== 'string' || token === '') {
    console.error('登录回复缺少 token')
    ajax.toast('登录失败，请重试')
    return
  }
  try {
    await storage.set('token', token)
  } catch (err) {
    console.error('保存 token 失败', err)
    ajax.toast('登录失败，请重试')
    return
  }
  await relaunch(url)
}

/** How long logout waits for the server before it signs out on this device alone. */
export const LOGOUT_WAIT_MS = 3000

/**
 * Ends the session on the server, so that a copy of the token opens nothing afterwards. Never
 * fails: an unreachable or slow server leaves the logout to the caller's clearing of the store.
 */
export async function endServerSession(): Promise<void> {
  if (!ajax.get_token()) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<'late'>((done) => {
    timer = setTimeout(() => done('late'), LOGOUT_WAIT_MS)
  })
  const reply = await Promise.race([ajax.post_async({ url: '/logout' }), waited])
  clearTimeout(timer)
  if (reply === 'late' || !reply) console.debug('退出登录未能通知服务器，仅在本机退出')
}
