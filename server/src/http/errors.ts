/*
 * Turns thrown errors and unmatched requests into the JSON envelope, with the HTTP status repeated
 * as the envelope's code. A DomainError is looked up in a table of statuses and texts; any other
 * error passes through a chain of tests whose order matters, since the first match decides the
 * answer. Only the fixed texts and the validation message reach the client, while details of the
 * error go to the request's logger. The not-found side depends on a list filled by a route hook,
 * so installErrorHandling has to run before the routes it should know are added.
 */
import type { Envelope } from '@lili/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError, type ErrorCode, type ErrorDetails } from '../domain/errors'
import { DatabaseBusyError, isBusy } from '../db/busy'
import { isDatabaseUnavailable } from '../db/unavailable'
import { MSG } from './envelope'
import { issueField, validationMessage, type FormInput } from './field-labels'

interface Refusal<C extends ErrorCode> {
  status: number
  /**
   * A code that carries details must supply a function and one without them a plain string, so the
   * compiler rejects a text that ignores this pairing.
   */
  msg: ErrorDetails[C] extends undefined ? string : (detail: ErrorDetails[C]) => string
}

/** Every domain refusal: its HTTP status (the envelope's code) and the text the user sees. */
const REFUSALS: { [C in ErrorCode]: Refusal<C> } = {
  login_required: { status: 401, msg: '请先登录' },
  too_many: { status: 429, msg: '操作太频繁，请稍后再试' },
  too_many_tries: { status: 429, msg: '尝试次数过多，请稍后再试' },

  mobile_invalid: { status: 400, msg: '手机号格式不正确' },
  bad_login: { status: 400, msg: '手机号或密码错误' },
  login_locked: { status: 429, msg: (d) => `密码错误次数过多，请${d.minutes}分钟后再试` },
  not_registered: { status: 400, msg: '该手机号尚未注册，请先注册' },
  registered: { status: 400, msg: '该手机号已注册，请直接登录' },
  no_check: { status: 400, msg: '请先完成手机号验证' },
  no_inviter: { status: 400, msg: '邀请码不存在' },
  not_own_mobile: { status: 403, msg: '只能向本账号绑定的手机号发送验证码' },
  secret_short: { status: 400, msg: '密码至少8位' },
  secret_chinese: { status: 400, msg: '密码不能有中文' },
  secret_space: { status: 400, msg: '密码不能有空格' },
  secret_long: { status: 400, msg: (d) => `密码不能超过${d.max}位` },

  sms_too_soon: { status: 429, msg: (d) => `验证码发送过于频繁，请${d.retryAfterS}秒后再试` },
  sms_daily: { status: 429, msg: '今日验证码发送次数已达上限，请明天再试' },
  sms_failed: { status: 503, msg: '短信发送失败，请稍后重试' },
  // 410: the code can no longer pass; the app ends its resend countdown so a new one can be asked.
  code_missing: { status: 410, msg: '验证码已失效，请重新获取' },
  code_expired: { status: 410, msg: '验证码已过期，请重新获取' },
  code_wrong: { status: 400, msg: '验证码错误' },
  code_exhausted: { status: 410, msg: '验证码错误次数过多，请重新获取' },

  nickname_empty: { status: 400, msg: '请输入昵称' },
  nickname_chars: { status: 400, msg: '仅支持中英文、数字' },
  nickname_long: { status: 400, msg: (d) => `昵称不能超过${d.max}个字` },
  signature_empty: { status: 400, msg: '请输入个性签名' },
  signature_chars: { status: 400, msg: '个性签名含有不支持的字符' },
  signature_long: { status: 400, msg: (d) => `个性签名不能超过${d.max}个字` },
  sex_invalid: { status: 400, msg: '性别不正确' },
  birthday_invalid: { status: 400, msg: '出生日期不正确' },
  profile_field: { status: 400, msg: '不支持修改该资料' },

  upload_missing: { status: 400, msg: '请选择要上传的文件' },
  image_type: { status: 415, msg: '仅支持 JPG、PNG、WebP 格式的图片' },
  video_type: { status: 415, msg: '仅支持 MP4、MOV、WebM 格式的视频' },
  image_too_large: { status: 413, msg: (d) => `图片不能超过${d.limitMb}MB` },
  video_too_large: { status: 413, msg: (d) => `视频不能超过${d.limitMb}MB` },
  video_unknown: { status: 400, msg: '视频不存在或已过期，请重新上传' },
  video_published: { status: 409, msg: '该视频已发布' },
  title_empty: { status: 400, msg: '请输入标题' },
  title_long: { status: 400, msg: (d) => `标题不能超过${d.max}个字` },
  video_unreadable: { status: 415, msg: '无法读取该视频，请换一个视频' },
  video_too_long: { status: 400, msg: (d) => `视频不能超过${d.maxS}秒` },
  media_unavailable: { status: 503, msg: '视频处理暂不可用，请稍后再试' },
  video_not_removable: { status: 409, msg: '该作品不能删除' },

  watch_full: { status: 409, msg: '今日观看时长已满' },
  watch_no_session: { status: 409, msg: '请先开始观看' },
  watch_too_early: { status: 409, msg: '观看时长不足一分钟' },

  auth_name_invalid: { status: 400, msg: '请输入正确的姓名' },
  auth_idcard_invalid: { status: 400, msg: '请输入正确的身份证号码' },
  auth_idcard_taken: { status: 409, msg: '该身份证号码已在其他账号完成实名认证' },
  auth_done: { status: 409, msg: '您已完成实名认证，无需重复提交' },
  auth_not_pending: { status: 409, msg: '该账号没有待审核的实名认证' },
  auth_submission_unknown: { status: 404, msg: '没有这条实名认证提交' },
  auth_submission_stale: { status: 409, msg: () => '该实名认证已重新提交，请重新审核' },

  assets_empty: { status: 400, msg: '请输入安全码' },
  assets_wrong: { status: 400, msg: (d) => `安全码错误，还可输入${d.left}次` },
  assets_locked: { status: 429, msg: (d) => `安全码错误次数过多，请${d.minutes}分钟后再试` },
  assets_changed: { status: 409, msg: '安全码已修改，请重新输入' },
  seal_unavailable: { status: 404, msg: '该官印暂不可兑换' },
  seal_held_max: { status: 409, msg: (d) => `该官印最多同时持有${d.max}个` },
  beans_short: { status: 400, msg: '栎豆不足' },
  idempotency_key_invalid: { status: 400, msg: '请求标识格式不正确' },
  idempotency_conflict: { status: 422, msg: '该请求标识已用于其他兑换' },
  idempotency_busy: { status: 409, msg: '兑换正在处理中，请稍后查看' },

  no_version: { status: 404, msg: '暂无版本信息' },
  place_unknown: { status: 404, msg: '未能识别当前位置' },
}

/** The status and text of a domain refusal. */
function refusal(err: DomainError): { status: number; msg: string } {
  // Indexing by a code known only at run time yields a union of entries whose functions take
  // different details. The cast makes them callable; the pairing of code and detail was already
  // checked where the table is typed.
  const entry = REFUSALS[err.code] as {
    status: number
    msg: string | ((detail: unknown) => string)
  }
  // For example, login_locked with minutes 5 gives 429 and "密码错误次数过多，请5分钟后再试".
  return {
    status: entry.status,
    msg: typeof entry.msg === 'string' ? entry.msg : entry.msg(err.detail),
  }
}

/**
 * Matched by code, so these answer 413 whatever statusCode the error carries.
 */
const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
])

/**
 * typeof null is 'object', hence the explicit test. A missing or non-object body becomes {}, so a
 * label that reads another field of the input cannot throw while the refusal is being built.
 */
function formInput(value: unknown): FormInput {
  return value !== null && typeof value === 'object' ? (value as FormInput) : {}
}

function send(reply: FastifyReply, code: number, msg: string, data: unknown = null): FastifyReply {
  const body: Envelope = { code, msg, data }
  return reply.code(code).type('application/json; charset=utf-8').send(body)
}

/** Every failure becomes an envelope; faults are logged and answered without internals. */
function errorHandler(
  err: FastifyError | DomainError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Refusals are expected outcomes, so they are answered without a log line here.
  if (err instanceof DomainError) {
    const { status, msg } = refusal(err)
    return send(reply, status, msg)
  }
  if (err.validation) {
    // Any context other than the query string is looked up in the body.
    const input = err.validationContext === 'querystring' ? request.query : request.body
    const issue = err.validation[0]
    // The message names the field as the user knows it; the log keeps its own name (no value).
    request.log.info(
      { field: issue ? issueField(issue) : undefined, keyword: issue?.keyword },
      'form refused',
    )
    // The input matters because a label may depend on another field: an overlong msg sent with
    // field "nickname" is refused as "昵称过长".
    return send(reply, 400, validationMessage(err.validation, formInput(input)))
  }
  // An error without a statusCode counts as 500, so it passes the 4xx test below and can still be
  // recognised as a database failure.
  const status = err.statusCode ?? 500
  // Has to come before the general 4xx branch, which would turn a 413 into 400.
  if (TOO_LARGE.has(err.code) || status === 413) {
    request.log.info({ errCode: err.code }, 'request body too large')
    return send(reply, 413, MSG.tooLarge)
  }
  if (status >= 400 && status < 500) {
    request.log.info({ errCode: err.code }, 'malformed request')
    // 415 and 416 (a range beyond a served file) tell the client what to change; others are 400.
    return send(reply, status === 415 || status === 416 ? status : 400, MSG.badRequest)
  }
  // Shares its text with the 500 below; only the 503 status tells the client that the failure is
  // temporary.
  if (err instanceof DatabaseBusyError || isBusy(err)) {
    // Another writer (an admin command) held the lock past the deadline: nothing was written.
    request.log.warn({ errMsg: err.message }, 'database busy')
    return send(reply, 503, MSG.fault)
  }
  if (isDatabaseUnavailable(err)) {
    // Not reached, full, or too slow: refused at once so the client may retry; the pool reconnects.
    request.log.warn({ errMsg: err.message }, 'database unavailable')
    return send(reply, 503, MSG.fault)
  }
  // Whatever is left is unexpected, so the whole error is logged, not just its message. A status
  // outside 400 to 499, such as 502, also ends here as 500.
  request.log.error({ err }, 'request failed')
  return send(reply, 500, MSG.fault)
}

/** Matches a concrete path against a registered route url (`/a/:id`); wildcards never match. */
function matcher(url: string): RegExp | null {
  // The caller skips a null, so a wrong method on a wildcard path such as /uploads/x answers 404,
  // not 405.
  if (url.includes('*')) return null
  // Parameter segments become "one or more characters except a slash"; the others are escaped so
  // that a dot matches only a dot. /a/:id gives ^/a/[^/]+/?$, which matches /a/7 and /a/7/ but not
  // /a/7/b.
  const body = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${body}/?$`)
}

/**
 * Installs the error and not-found handlers. Routes are collected as they are added so that a
 * path known under another method answers 405 rather than 404.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // Shared by the hook, which fills it during registration, and the not-found handler, which reads
  // it per request.
  const routes: { methods: string[]; re: RegExp }[] = []
  app.addHook('onRoute', (route) => {
    const re = matcher(route.url ?? route.path)
    if (!re) return
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String)
    routes.push({ methods, re })
  })
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler((request, reply) => {
    // The patterns are anchored at the end, so a query string left on would stop /a/7?x=1 from
    // matching.
    const path = request.url.split('?')[0] ?? ''
    const allowed = new Set<string>()
    // One path may be registered several times with different methods, so the methods of all
    // matching routes are merged.
    for (const r of routes) if (r.re.test(path)) r.methods.forEach((m) => allowed.add(m))
    // With only GET registered, a PATCH gets 405 and "allow: GET". A request whose own method is
    // in the set falls through to 404.
    if (allowed.size > 0 && !allowed.has(request.method)) {
      reply.header('allow', [...allowed].sort().join(', '))
      return send(reply, 405, MSG.badMethod)
    }
    return send(reply, 404, MSG.notFound)
  })
}
