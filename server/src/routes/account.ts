import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  assertMobile,
  assertOwnMobile,
  changeSecret,
  checkInviteCode,
  codeLogin,
  MSG,
  passRegistrationCheck,
  passwordLogin,
  register,
  sendCode,
  type SecretField,
} from '../domain/accounts'
import { createSession } from '../domain/sessions'
import { requestToken, requireUser } from '../http/auth'
import { clientAddress } from '../http/client-address'
import { ok } from '../http/envelope'
import { form } from '../http/schema'

const mobile = { type: 'string', maxLength: 20 } as const
const secret = { type: 'string', maxLength: 128 } as const
const smsCode = { type: 'string', maxLength: 16 } as const
const device = { type: 'string', minLength: 1, maxLength: 128 } as const
const region = { type: 'string', maxLength: 64 } as const
const inviteCode = { type: 'string', maxLength: 32 } as const

const sendForm = form({ mobile, equipment_code: device }, ['mobile', 'equipment_code'])

interface SendBody {
  mobile: string
  equipment_code: string
}

/** Sign-in, registration and credential change. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config, sms } = app

  const signIn = async (userId: number) =>
    ok({ token: await createSession(db, userId, clock, config) }, '登录成功')

  app.post<{ Body: { mobile: string; pass_login: string } }>('/pass_login', {
    schema: { body: form({ mobile, pass_login: secret }, ['mobile', 'pass_login']) },
    handler: async (request) => {
      const { mobile: m, pass_login } = request.body
      assertMobile(m)
      const userId = await passwordLogin(
        db,
        { mobile: m, password: pass_login, address: clientAddress(request) },
        clock,
      )
      return signIn(userId)
    },
  })

  // One code for sign-in and registration alike: the app's request does not tell them apart.
  app.post<{ Body: SendBody }>('/send_loging_note', {
    schema: { body: sendForm },
    handler: async (request) => {
      const { mobile: m, equipment_code } = request.body
      assertMobile(m)
      await sendCode(
        { db, clock, sms, config, log: request.log },
        { mobile: m, purpose: 'login', device: equipment_code, address: clientAddress(request) },
      )
      return ok(null, '验证码已发送')
    },
  })

  app.post<{ Body: SendBody & { security_code: string } }>('/login_register', {
    schema: {
      body: form({ mobile, equipment_code: device, security_code: smsCode }, [
        'mobile',
        'security_code',
      ]),
    },
    handler: async (request) => {
      const { mobile: m, security_code } = request.body
      return signIn(await codeLogin(db, { mobile: m, code: security_code }, clock))
    },
  })

  app.post<{ Body: SendBody & { pass_login: string; security_code: string } }>('/mobile_code', {
    schema: {
      body: form({ mobile, pass_login: secret, security_code: smsCode, equipment_code: device }, [
        'mobile',
        'pass_login',
        'security_code',
      ]),
    },
    handler: async (request) => {
      const { mobile: m, pass_login, security_code } = request.body
      await passRegistrationCheck(
        db,
        { mobile: m, password: pass_login, code: security_code },
        clock,
      )
      return ok(null, '验证成功')
    },
  })

  app.post<{ Body: { recommend_invit: string } }>('/invit_true', {
    schema: { body: form({ recommend_invit: inviteCode }, ['recommend_invit']) },
    handler: async (request) => {
      await checkInviteCode(db, request.body.recommend_invit, clientAddress(request), clock)
      return ok(null, MSG.inviterOk)
    },
  })

  app.post<{
    Body: {
      mobile: string
      pass_login: string
      recommend_invit: string
      province?: string
      city?: string
      county?: string
    }
  }>('/register_finally', {
    schema: {
      body: form(
        {
          mobile,
          pass_login: secret,
          recommend_invit: inviteCode,
          province: region,
          city: region,
          county: region,
        },
        ['mobile', 'pass_login', 'recommend_invit'],
      ),
    },
    handler: async (request) => {
      const b = request.body
      const userId = await register(
        db,
        {
          mobile: b.mobile,
          password: b.pass_login,
          inviteCode: b.recommend_invit,
          province: (b.province ?? '').trim(),
          city: (b.city ?? '').trim(),
          district: (b.county ?? '').trim(),
          address: clientAddress(request),
        },
        clock,
        config,
      )
      return ok({ token: (await signIn(userId)).data.token }, '注册成功')
    },
  })

  // The first request of the change flow is a GET, its resend a POST, with the same fields.
  const sendMobilePass = async (request: FastifyRequest, input: SendBody) => {
    const user = requireUser(request)
    assertMobile(input.mobile)
    await assertOwnMobile(db, user.id, input.mobile)
    await sendCode(
      { db, clock, sms, config, log: request.log },
      {
        mobile: input.mobile,
        purpose: 'change_pass',
        device: input.equipment_code,
        address: clientAddress(request),
      },
    )
    return ok(null, '验证码已发送')
  }
  app.get<{ Querystring: SendBody }>('/send_mobile_pass', {
    schema: { querystring: sendForm },
    handler: (request) => sendMobilePass(request, request.query),
  })
  app.post<{ Body: SendBody }>('/send_mobile_pass', {
    schema: { body: sendForm },
    handler: (request) => sendMobilePass(request, request.body),
  })

  app.post<{ Body: { field: SecretField; pass: string; security_code: string } }>('/save_pass', {
    schema: {
      body: form(
        {
          field: { type: 'string', enum: ['pass_login', 'pass_assets'] },
          pass: secret,
          security_code: smsCode,
        },
        ['field', 'pass', 'security_code'],
      ),
    },
    handler: async (request) => {
      const user = requireUser(request)
      const { field, pass, security_code } = request.body
      await changeSecret(
        db,
        user.id,
        { field, value: pass, code: security_code, keepToken: requestToken(request) },
        clock,
        config,
      )
      return ok(null, field === 'pass_login' ? '登录密码修改成功' : '安全码修改成功')
    },
  })
}
