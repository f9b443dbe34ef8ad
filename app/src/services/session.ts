import { relaunch, storage } from '@/runtime'
import { ajax } from '@/services/ajax'

export interface TokenReply {
  token: string
}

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
