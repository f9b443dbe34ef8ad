import { beforeEach, describe, expect, it, vi } from 'vitest'

const runtime = vi.hoisted(() => ({
  platform: 'android',
  answer: true,
  showModal: vi.fn(),
  openURL: vi.fn(),
  toast: vi.fn(),
}))

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  systemInfo: () => ({
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    platform: runtime.platform,
  }),
  appVersion: () => '1.0.6',
  showModal: runtime.showModal,
  openURL: runtime.openURL,
  toast: runtime.toast,
}))

import type { PathFor, Reply, VersionRecord } from '@lili/contract'
import { promptly, settings_promptly } from '@/services/version'
import type { Ajax, EndpointOptions, Envelope } from '@/services/ajax'
import { at } from '../helpers/at'

const record = (android: string, ios: string): VersionRecord => ({
  android_version: android,
  android_url: 'https://dl.example/a.apk',
  ios_version: ios,
  ios_url: 'https://dl.example/ios',
  mas: '修复已知问题',
})

/** A client whose GET /app answers with `reply`. */
const client = (reply: Envelope<unknown>) => {
  const get = vi.fn((opts: EndpointOptions<PathFor<'GET'>>) => {
    if (reply.code < 300) opts.success(reply as Envelope<Reply<PathFor<'GET'>>>)
    return Promise.resolve()
  })
  return { get: get as Pick<Ajax, 'get'>['get'] & typeof get }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  runtime.showModal.mockReset().mockImplementation(async () => runtime.answer)
  runtime.openURL.mockReset()
  runtime.toast.mockReset()
  runtime.answer = true
})

describe('version check on the feed', () => {
  it.each([
    ['android', '1.0.6', '9.9.9', false, null],
    ['android', '1.0.5', '1.0.6', true, 'https://dl.example/a.apk'],
    ['android', '1.0.7', '1.0.6', true, 'https://dl.example/a.apk'],
    ['ios', '1.0.5', '1.0.6', false, null],
    ['ios', '1.0.6', '1.0.5', true, 'https://dl.example/ios'],
    ['other', '1.0.5', '1.0.5', false, null],
  ] as const)(
    'on %s with server %s / %s: prompt %s',
    async (platform, android, ios, prompted, url) => {
      runtime.platform = platform
      const c = client({ code: 200, msg: '', data: record(android, ios) })
      const kept = vi.fn()
      await promptly(c, kept)
      await settle()
      expect(c.get).toHaveBeenCalledWith(expect.objectContaining({ url: '/app' }))
      expect(at(c.get.mock.calls, 0)[0]).not.toHaveProperty('fail')
      expect(at(c.get.mock.calls, 0)[0].loading).toBeFalsy()
      expect(kept).toHaveBeenCalledWith(record(android, ios))
      if (prompted) {
        expect(runtime.showModal).toHaveBeenCalledWith({
          content: '发现新版本请更新',
          showCancel: true,
        })
        expect(runtime.openURL).toHaveBeenCalledWith(url)
      } else {
        expect(runtime.showModal).not.toHaveBeenCalled()
      }
    },
  )

  it('leaves everything as it was when the prompt is cancelled', async () => {
    runtime.platform = 'android'
    runtime.answer = false
    await promptly(client({ code: 200, msg: '', data: record('1.0.5', '1.0.5') }))
    await settle()
    expect(runtime.showModal).toHaveBeenCalled()
    expect(runtime.openURL).not.toHaveBeenCalled()
  })
})

describe('version check of the settings page', () => {
  it('closes the dialog and says "暂无新版本" when the versions are equal', async () => {
    runtime.platform = 'android'
    const off = vi.fn()
    await settings_promptly({ app_info: record('1.0.6', '2.0.0'), hao: '1.0.6', off })
    expect(off).toHaveBeenCalledOnce()
    expect(runtime.toast).toHaveBeenCalledWith('暂无新版本')
    expect(runtime.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['android', '1.0.5', 'https://dl.example/a.apk'],
    ['ios', '1.0.5', 'https://dl.example/ios'],
  ] as const)(
    'on %s a server version %s opens the prompt over the open dialog',
    async (platform, server, url) => {
      runtime.platform = platform
      const off = vi.fn()
      await settings_promptly({ app_info: record(server, server), hao: '1.0.6', off })
      expect(runtime.showModal).toHaveBeenCalledWith({
        content: '发现新版本请更新',
        showCancel: true,
      })
      expect(runtime.openURL).toHaveBeenCalledWith(url)
      expect(off).not.toHaveBeenCalled()
    },
  )

  it('does nothing on another platform', async () => {
    runtime.platform = 'other'
    const off = vi.fn()
    await settings_promptly({ app_info: record('1.0.5', '1.0.5'), hao: '1.0.6', off })
    expect(off).not.toHaveBeenCalled()
    expect(runtime.showModal).not.toHaveBeenCalled()
    expect(runtime.toast).not.toHaveBeenCalled()
  })

  it('asks to try later, opening nothing, while the record has not arrived', async () => {
    runtime.platform = 'android'
    const off = vi.fn()
    await settings_promptly({ app_info: null, hao: '1.0.6', off })
    expect(runtime.toast).toHaveBeenCalledWith('正在获取版本信息，请稍后再试')
    expect(runtime.showModal).not.toHaveBeenCalled()
    expect(off).not.toHaveBeenCalled()
  })
})
