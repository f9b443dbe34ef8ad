/*
 * Checks the wording a user sees when a request fails validation, at three levels: every
 * registered route's field names, real requests with bad values, and the message builder called
 * directly. The first compares the route schemas with the label table, so a new field without a
 * label is caught even if no request here uses it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fieldLabel, validationMessage } from '../../src/http/field-labels'
import { form, makeTestApp, type TestApp } from '../helper'

// A refusal of the form check names the field as the app's pages name it, never by the name it
// travels under.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('every field a route takes has a name the user knows', () => {
  test('form and upload fields alike, read from the registered schemas', () => {
    const routes = [...t.app.formRoutes, ...t.app.uploadRoutes]
    // Guards the check below, which would pass without looking at upload fields if no upload route
    // were registered.
    expect(t.app.uploadRoutes.map((r) => r.url)).toContain('/api/uplode_oss')
    // Collects method, address and field name for each unlabelled field, so a failure lists
    // exactly what needs a label.
    const unnamed = routes.flatMap((r) =>
      Object.keys(r.fields)
        .filter((name) => fieldLabel(name) === undefined)
        .map((name) => `${r.method} ${r.url} ${name}`),
    )
    expect(unnamed).toEqual([])
  })
})

const long = (n: number) => 'x'.repeat(n)

describe('the refusal the user reads', () => {
  // Some fields are named by what they carry and not by their own key. In /save_pass the value in
  // pass is called a password because field is pass_login, and in /save_user_info the value in msg
  // is called a nickname when field says so, or plain content when field is unknown. The limit in
  // a message is the one told to users: 129 characters are refused with a text that speaks of 64.
  test.each([
    [
      'a password over the form limit',
      '/pass_login',
      { mobile: '13800138000', pass_login: long(129) },
      '密码不能超过64位',
    ],
    [
      'a new password over the form limit',
      '/save_pass',
      { field: 'pass_login', pass: long(129), security_code: '123456' },
      '密码不能超过64位',
    ],
    [
      'a security code over the form limit',
      '/seal_exchange_ajax',
      { id: '1', pass_assets: long(65) },
      '安全码不能超过64位',
    ],
    ['a missing phone number', '/pass_login', { pass_login: 'abcdefgh' }, '手机号不能为空'],
    ['a missing SMS code', '/login_register', { mobile: '13800138000' }, '验证码不能为空'],
    [
      'an empty device identifier',
      '/send_loging_note',
      { mobile: '13800138000', equipment_code: '' },
      '设备标识不能为空',
    ],
    [
      'a name over the form limit',
      '/user_auth_submit',
      { name: long(101), idcard: '1' },
      '姓名过长',
    ],
    [
      'a nickname with a direction override',
      '/save_user_info',
      { field: 'nickname', msg: 'a\u202eb' },
      '昵称格式不正确',
    ],
    [
      'an unknown profile item with a control',
      '/save_user_info',
      { field: 'x', msg: 'a\u0007b' },
      '内容格式不正确',
    ],
    [
      'a field the route does not take',
      '/pass_login',
      { mobile: '13800138000', pass_login: 'abcdefgh', pass: 'x' },
      '参数错误',
    ],
  ])('%s', async (_case, path, fields, msg) => {
    const res = await t.app.inject({ method: 'POST', url: `/api${path}`, ...form(fields) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  test('a number in a query is named too', async () => {
    // Only lat is malformed, so the message must speak of latitude; lng=1 is a valid number.
    const res = await t.app.inject({ method: 'GET', url: '/api/geocode?lat=north&lng=1' })
    expect(res.json()).toEqual({ code: 400, msg: '纬度格式不正确', data: null })
  })
})

describe('a field without a name of its own is never shown', () => {
  // These are validator errors in raw form. A missing field is named in the params, while a bad
  // value is located by its path, so both sources are tried with an unlabelled name. The last row
  // uses mobile, which does have a label, and still gets the general message, because a field the
  // route does not take is never named.
  test.each([
    ['required', '', { missingProperty: 'secret_field' }],
    ['maxLength', '/secret_field', { limit: 3 }],
    ['minLength', '/secret_field', { limit: 1 }],
    ['safeText', '/secret_field', {}],
    ['additionalProperties', '', { additionalProperty: 'mobile' }],
  ])('%s: "参数错误"', (keyword, instancePath, params) => {
    expect(validationMessage([{ keyword, instancePath, params }])).toBe('参数错误')
  })
})
