/*
 * Connects the sign-in, registration and credential-change requests to the domain functions that
 * decide them. A handler passes on fields its form has admitted, often with the client address,
 * and a throw from the domain call skips the success reply. Password login, code login and the
 * final registration step end by opening a session and returning its token; the other routes
 * return null data. Registration is spread over several requests, and a credential change takes
 * two: a code is sent first, then /save_pass brings it back with the new value.
 */
import type { FastifyInstance } from 'fastify'
import { assertMobile, sendCode } from '../domain/code-check'
import { codeLogin, passwordLogin } from '../domain/login'
import { checkInviteCode, passRegistrationCheck, register } from '../domain/registration'
import { assertOwnMobile, changeSecret } from '../domain/secrets'
import type { Ctx } from '../domain/context'
import { createSession, endSession } from '../domain/sessions'
import { requestToken, requireUser } from '../http/auth'
import { clientAddress } from '../http/client-address'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import type { RouteCall } from '../http/route-types'
import { form, noFields, oneOf, text, Type } from '../http/schema'

/**
 * Only the length is limited here. The password login and the code-sending handlers also call
 * assertMobile, while the others pass the number straight to their domain call.
 */
const mobile = text({ maxLength: 20 })
const secret = text({ maxLength: 128 })
const smsCode = text({ maxLength: 16 })
/**
 * An empty device is refused, but two forms wrap this in Type.Optional, so there the field may be
 * left out altogether.
 */
const device = text({ minLength: 1, maxLength: 128 })
const region = Type.Optional(text({ maxLength: 64 }))
const inviteCode = text({ maxLength: 32 })

/**
 * Shared by three routes, and its type also types the input of sendMobilePass.
 */
const sendForm = form({ mobile, equipment_code: device })

/**
 * Called only with a user id that a login or registration has just returned, so a refused attempt
 * opens no session.
 */
const newToken = (ctx: Ctx, userId: number) => createSession(ctx, { userId })

/** Sign-in, registration and credential change. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.post('/pass_login', {
    input: form({ mobile, pass_login: secret }),
    handler: async ({ ctx, input, request }) => {
      assertMobile(input.mobile)
      const userId = await passwordLogin(ctx, {
        mobile: input.mobile,
        password: input.pass_login,
        address: clientAddress(request),
      })
      return ok({ token: await newToken(ctx, userId) }, '登录成功')
    },
  })

  // One code for sign-in and registration alike: the app's request does not tell them apart.
  r.post('/send_loging_note', {
    input: sendForm,
    handler: async ({ ctx, input, request }) => {
      assertMobile(input.mobile)
      // The purpose is what sets this code request apart from the one in sendMobilePass, which
      // passes 'change_pass'.
      await sendCode(ctx, {
        mobile: input.mobile,
        purpose: 'login',
        device: input.equipment_code,
        address: clientAddress(request),
      })
      return ok(null, '验证码已发送')
    },
  })

  r.post('/login_register', {
    input: form({ mobile, equipment_code: Type.Optional(device), security_code: smsCode }),
    handler: async ({ ctx, input }) => {
      // The form accepts equipment_code, but only the number and the code are handed on.
      const userId = await codeLogin(ctx, { mobile: input.mobile, code: input.security_code })
      return ok({ token: await newToken(ctx, userId) }, '登录成功')
    },
  })

  r.post('/mobile_code', {
    input: form({
      mobile,
      pass_login: secret,
      security_code: smsCode,
      equipment_code: Type.Optional(device),
    }),
    handler: async ({ ctx, input }) => {
      // The code is given at this step and not again: the form of /register_finally has no field
      // for it, and this reply carries no token.
      await passRegistrationCheck(ctx, {
        mobile: input.mobile,
        password: input.pass_login,
        code: input.security_code,
      })
      return ok(null, '验证成功')
    },
  })

  r.post('/invit_true', {
    input: form({ recommend_invit: inviteCode }),
    handler: async ({ ctx, input, request }) => {
      await checkInviteCode(ctx, { code: input.recommend_invit, address: clientAddress(request) })
      return ok(null, '邀请码有效')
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
    handler: async ({ ctx, input, request }) => {
      // A region left out becomes an empty string and a given one loses its outer spaces, so
      // register gets a string in all three places; the app's county arrives there as district.
      const userId = await register(ctx, {
        mobile: input.mobile,
        password: input.pass_login,
        inviteCode: input.recommend_invit,
        province: (input.province ?? '').trim(),
        city: (input.city ?? '').trim(),
        district: (input.county ?? '').trim(),
        address: clientAddress(request),
      })
      return ok({ token: await newToken(ctx, userId) }, '注册成功')
    },
  })

  // The first request of the change flow is a GET, its resend a POST, with the same fields.
  const sendMobilePass = async ({ ctx, input, request }: RouteCall<typeof sendForm>) => {
    // The order matters: sendCode comes last, so a throw from the sign-in, format or ownership
    // check means that no code goes out.
    const user = requireUser(request)
    assertMobile(input.mobile)
    await assertOwnMobile(ctx, { userId: user.id, mobile: input.mobile })
    await sendCode(ctx, {
      mobile: input.mobile,
      purpose: 'change_pass',
      device: input.equipment_code,
      address: clientAddress(request),
    })
    return ok(null, '验证码已发送')
  }
  r.get('/send_mobile_pass', { input: sendForm, handler: sendMobilePass })
  r.post('/send_mobile_pass', { input: sendForm, handler: sendMobilePass })

  // No sign-in needed: a session that has already ended (or expired) logs out just the same.
  r.post('/logout', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      const token = requestToken(request)
      if (token) await endSession(ctx, { token })
      return ok(null, '已退出登录')
    },
  })

  r.post('/save_pass', {
    input: form({
      field: oneOf('string', ['pass_login', 'pass_assets']),
      pass: secret,
      security_code: smsCode,
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // The form admits two values for field, so no other name reaches changeSecret.
      await changeSecret(ctx, {
        userId: user.id,
        field: input.field,
        value: input.pass,
        code: input.security_code,
        keepToken: requestToken(request),
      })
      return ok(null, input.field === 'pass_login' ? '登录密码修改成功' : '安全码修改成功')
    },
  })
}
