import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const spies = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: spies.push,
  toast: spies.toast,
}))

import { emit } from '@/runtime'
import { installPublishButton } from '@/services/publish-button'
import { fakeApi } from '../feed/fake-api'

let uninstall: () => void = () => {}
beforeEach(() => {
  spies.push.mockClear()
  spies.toast.mockClear()
})
afterEach(() => {
  uninstall()
  vi.unstubAllGlobals()
})

describe('the middle button, installed app-wide', () => {
  it.each([
    [200, '/pages/publish/publish'],
    [401, '/pages/login/login?nav_page=index'],
  ])('with /login_verif %i opens %s, with no page loaded', async (code, url) => {
    const api = fakeApi({ '/login_verif': { code, msg: code === 401 ? '请先登录' : '' } })
    uninstall = installPublishButton()
    emit('tabbar:mid-button')
    await flushPromises()
    expect(api.of('/login_verif')).toHaveLength(1)
    expect(spies.push.mock.calls).toEqual([[url]])
    expect(spies.toast).not.toHaveBeenCalled()
  })

  it('answers each tap once, however often it is installed', async () => {
    const api = fakeApi({ '/login_verif': { code: 200 } })
    installPublishButton()
    uninstall = installPublishButton()
    emit('tabbar:mid-button')
    await flushPromises()
    expect(api.of('/login_verif')).toHaveLength(1)
  })
})
