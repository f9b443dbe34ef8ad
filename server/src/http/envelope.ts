import type { Envelope } from '@lili/contract'

export type { Envelope }

/** A refusal meant for the user: thrown by handlers, turned into an envelope with its code. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** A successful reply: handlers `return ok(data)`. */
export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export const MSG = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  badMethod: '请求方法不支持',
  invalid: '参数错误',
  fault: '服务器繁忙，请稍后重试',
  login: '请先登录',
  tooMany: '操作太频繁，请稍后再试',
} as const
