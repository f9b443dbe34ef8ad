/*
 * Turns a fixed list of route names into the route records, window defaults and tab bar that
 * main.ts registers before it mounts the app. Each name passes through the loader, which pairs it
 * with a lazily imported page component, while flags and window settings are looked up under the
 * same name. All of this runs as the module is evaluated, but a page's own code is fetched only
 * when its load function is called.
 */
import type { Component } from 'vue'
import type { RouteFlags, RouteInput, TabBarDef, WindowSettings } from '@/runtime'
import { ENTRY_ROUTE as FIRST_ROUTE } from './entry-route'

// Each route's page is the file pages/<name>/<name>.vue, found by name; a new page needs that file
// and its line in ROUTES (and flags or a window below when it differs from the rest).
const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

const loader = (route: string) => {
  // Only the middle segment counts: 'pages/my-stupa/my-stupa' gives 'my-stupa', used for both
  // folder and file. Letter case must match too, as in 'WeChat'.
  const name = route.split('/')[1]
  const file = files[`./pages/${name}/${name}.vue`]
  // A route without its page is a fault of the build, said at start rather than on the first tap.
  if (!file) throw new Error(`页面文件缺失: ${route}`)
  return () => file().then((m) => m.default)
}

/**
 * The const assertion keeps each string literal, so Route becomes a union of these names and a
 * misspelt key in FLAGS or WINDOWS fails type checking.
 */
const ROUTES = [
  'pages/index/index',
  'pages/publish/publish',
  'pages/mine/mine',
  'pages/my-focusing/my-focusing',
  'pages/personal/personal',
  'pages/edit-my-info/edit-my-info',
  'pages/manor/manor',
  'pages/change-personal-signature/change-personal-signature',
  'pages/change-nickname/change-nickname',
  'pages/my-grade/my-grade',
  'pages/settings/settings',
  'pages/login/login',
  'pages/animate/animate',
  'pages/account/account',
  'pages/real-name/real-name',
  'pages/mission/mission',
  'pages/phone-login/phone-login',
  'pages/change-password/change-password',
  'pages/change-password-ok/change-password-ok',
  'pages/about-us/about-us',
  'pages/official-wx/official-wx',
  'pages/official-qq/official-qq',
  'pages/feedback/feedback',
  'pages/privacy-set/privacy-set',
  'pages/feedback-submit/feedback-submit',
  'pages/register/register',
  'pages/register2/register2',
  'pages/forget/forget',
  'pages/forget2/forget2',
  'pages/gathering/gathering',
  'pages/WeChat/WeChat',
  'pages/Alipay/Alipay',
  'pages/Bank/Bank',
  'pages/gender/gender',
  'pages/interest/interest',
  'pages/message/message',
  'pages/games/games',
  'pages/invite/invite',
  'pages/officialdom-class/officialdom-class',
  'pages/apply-for/apply-for',
  'pages/my-friend/my-friend',
  'pages/my-fans/my-fans',
  'pages/active-instructions/active-instructions',
  'pages/individual-activity/individual-activity',
  'pages/gift/gift',
  'pages/my-stupa/my-stupa',
  'pages/stupa-bill/stupa-bill',
  'pages/ranking-list/ranking-list',
] as const

export type Route = (typeof ROUTES)[number]

const TAB: Partial<RouteFlags> = { backQuits: true, tab: true }

/**
 * Three tabs share the one TAB object, so changing it in place would affect them together; the
 * index page gets its own copy.
 */
const FLAGS: Partial<Record<Route, Partial<RouteFlags>>> = {
  'pages/index/index': { ...TAB, native: true },
  'pages/mine/mine': TAB,
  'pages/message/message': TAB,
  'pages/games/games': TAB,
}

const WINDOWS: Partial<Record<Route, Partial<WindowSettings>>> = {
  'pages/mission/mission': { pullDown: { enabled: true, style: 'circle', color: '#FD6DB0' } },
  'pages/invite/invite': { statusBarText: 'dark', backgroundColor: '#FFFFFF' },
}

/**
 * The annotation ties the separately kept constant to ROUTES: renaming the first page in only one
 * place stops compiling.
 */
export const ENTRY_ROUTE: Route = FIRST_ROUTE

export const windowDefaults: Partial<WindowSettings> = {
  backgroundColor: '#1A1A1A',
  statusBarText: 'light',
  title: '栎栎短视频',
}

/**
 * Routes without an entry in FLAGS or WINDOWS carry undefined there.
 */
export const routes: RouteInput[] = ROUTES.map((route) => ({
  route,
  flags: FLAGS[route],
  window: WINDOWS[route],
  load: loader(route),
}))

/**
 * Its four item routes are the ones FLAGS marks as tabs; a new tab needs both.
 */
export const tabBar: TabBarDef = {
  height: '56px',
  background: '#000000',
  borderColor: '#000000',
  color: '#FFFFFF',
  selectedColor: '#FFFFFF',
  insetColor: '#000000',
  items: [
    { label: '首页', route: 'pages/index/index', icon: '/static/index/home.png' },
    { label: '游戏', route: 'pages/games/games', icon: '/static/index/game.png' },
    { label: '消息', route: 'pages/message/message', icon: '/static/index/message.png' },
    { label: '我的', route: 'pages/mine/mine', icon: '/static/index/mine.png' },
  ],
  midButton: { icon: '/static/index/action.png', width: '50px', height: '50px', position: 2 },
}
