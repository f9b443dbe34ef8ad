import type { Envelope } from '@lili/contract'

export type { Envelope }

/** A successful reply: handlers `return ok(data)`. */
export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

const OK_HEAD = Buffer.from('{"code":200,"msg":"成功","data":')
const OK_TAIL = Buffer.from('}')

/** ok(data) as the bytes the reply's serializer writes, around data already written as JSON. */
export function okWritten(data: Buffer): Buffer {
  return Buffer.concat([OK_HEAD, data, OK_TAIL])
}

/** The framework's own failures (not domain refusals: those are in errors.ts). */
export const MSG = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  badMethod: '请求方法不支持',
  invalid: '参数错误',
  fault: '服务器繁忙，请稍后重试',
  tooSlow: '请求超时，请检查网络后重试',
  headerTooLarge: '请求头过大',
} as const
