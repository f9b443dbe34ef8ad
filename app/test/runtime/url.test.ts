/*
 * Pins down how a url and the current route become a new route, and how a query string becomes a
 * plain object of texts.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl } from '@/runtime'

describe('url resolution', () => {
  it.each([
    ['/pages/login/login', 'pages/index/index', 'pages/login/login'],
    ['../publish/publish', 'pages/index/index', 'pages/publish/publish'],
    ['../../pages/mine/mine', 'pages/index/index', 'pages/mine/mine'],
    ['./module/part', 'pages/index/index', 'pages/index/module/part'],
    ['mine', 'pages/index/index', 'pages/index/mine'],
    ['/pages//login/login/', '', 'pages/login/login'],
    ['../x/x', '', 'x/x'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('splits the query off and decodes its texts', () => {
    expect(resolveUrl('/pages/login/login?nav_page=wu', 'pages/index/index')).toEqual({
      route: 'pages/login/login',
      query: { nav_page: 'wu' },
    })
  })

  // Only the first = splits, so v=1=2 gives '1=2'. Pieces without a name are dropped, a later
  // duplicate wins, + stays a plus, and %E6%A0, an incomplete UTF-8 sequence, is kept undecoded
  // instead of throwing.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?name=%E6%A0%8E%E6%A0%8E', { name: '栎栎' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['v=1=2', { v: '1=2' }],
    ['bad=%E6%A0&ok=1', { bad: '%E6%A0', ok: '1' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['&&=x&a=1&', { a: '1' }],
    ['a=1&a=2', { a: '2' }],
  ])('query %s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })
})
