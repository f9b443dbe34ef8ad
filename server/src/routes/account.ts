import type { SendCodeInput } from '@lili/contract'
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
} from '../domain/accounts'
import { createSession } from '../domain/sessions'
import { requestToken, requireUser } from '../http/auth'
import { clientAddress } from '../http/client-address'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, oneOf, Type } from '../http/schema'

const mobile = Type.String({ maxLength: 20 })
const secret = Type.String({ maxLength: 128 })
const smsCode = Type.String({ maxLength: 16 })
const device = Type.String({ minLength: 1, maxLength: 128 })
const region = Type.Optional(Type.String({ maxLength: 64 }))
const inviteCode = Type.String({ maxLength: 32 })

const sendForm = form({ mobile, equipment_code: device })

/** Sign-in, registration and credential change. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config, sms } = app
  const r = typedRoutes(app)

  const signIn = async (userId: number) =>
    ok({ token: await createSession(db, userId, clock, config) }, '登录成功')

  r.post('/pass_login', {
    input: form({ mobile, pass_login: secret }),
    handler: async ({ input, request }) => {
      const { mobile: m, pass_login } = input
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
  r.post('/send_loging_note', {
    input: sendForm,
    handler: async ({ input, request }) => {
      const { mobile: m, equipment_code } = input
      assertMobile(m)
      await sendCode(
        { db, clock, sms, config, log: request.log },
        { mobile: m, purpose: 'login', device: equipment_code, address: clientAddress(request) },
      )
      return ok(null, '验证码已发送')
    },
  })

  r.post('/login_register', {
    input: form({ mobile, equipment_code: Type.Optional(device), security_code: smsCode }),
    handler: async ({ input }) => {
      const { mobile: m, security_code } = input
      return signIn(await codeLogin(db, { mobile: m, code: security_code }, clock))
    },
  })

  r.post('/mobile_code', {
    input: form({
      mobile,
      pass_login: secret,
      security_code: smsCode,
      equipment_code: Type.Optional(device),
    }),
    handler: async ({ input }) => {
      const { mobile: m, pass_login, security_code } = input
      await passRegistrationCheck(
        db,
        { mobile: m, password: pass_login, code: security_code },
        clock,
      )
      return ok(null, '验证成功')
    },
  })

  r.post('/invit_true', {
    input: form({ recommend_invit: inviteCode }),
    handler: async ({ input, request }) => {
      await checkInviteCode(db, input.recommend_invit, clientAddress(request), clock)
      return ok(null, MSG.inviterOk)
    },
  })

  r.post('/register_finally', {
    input: form({
      mobile,
      pass_login: secret,
      recommend_invit: inviteCode,
      province: region,
      city: region,
      county: region,
    }),
    handler: async ({ input: b, request }) => {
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
  const sendMobilePass = async (request: FastifyRequest, input: SendCodeInput) => {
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
  r.get('/send_mobile_pass', {
    input: sendForm,
    handler: ({ input, request }) => sendMobilePass(request, input),
  })
  r.post('/send_mobile_pass', {
    input: sendForm,
    handler: ({ input, request }) => sendMobilePass(request, input),
  })

  r.post('/save_pass', {
    input: form({
      field: oneOf('string', ['pass_login', 'pass_assets']),
      pass: secret,
      security_code: smsCode,
    }),
    handler: async ({ input, request }) => {
      const user = requireUser(request)
      const { field, pass, security_code } = input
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
