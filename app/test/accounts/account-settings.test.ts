import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { push, storage } from '@/runtime'
import Account from '@/pages/account/account.vue'
import Settings from '@/pages/settings/settings.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from './fake-server'
import { LOGOUT_WAIT_MS } from '@/services/session'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

describe('account page', () => {
  it.each([
    [{ mobile: '13800138000', is_autonym: 3 }, '驳回'],
    [{ mobile: '13800138000', is_autonym: '2' }, '已实名'],
    [{ mobile: '13800138000', is_autonym: 0 }, '未实名'],
    [{ mobile: '13800138000', is_autonym: 7 }, ''],
    [{ mobile: '13800138000' }, ''],
  ])('record %o shows "%s" as the real-name state', async (record, text) => {
    fakeServer({ '/individual_user_info': { code: 200, data: record } })
    const { wrapper } = mountPage(Account)
    await flushPromises()
    expect(wrapper.find('[data-test="mobile"]').text()).toBe('13800138000')
    expect(wrapper.find('[data-test="autonym"]').text()).toBe(text)
  })

  it('without a session prompts "请先登录" and opens the login page a second later, once', async () => {
    vi.useFakeTimers()
    const server = fakeServer({ '/individual_user_info': { code: 401, msg: '请先登录' } })
    const page = mountPage(Account)
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/login/login')
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.sent).toHaveLength(2)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('refetches on every show and keeps the last record after another failure', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: { mobile: '13800138000', is_autonym: 1 } },
    })
    const page = mountPage(Account)
    await flushPromises()
    server.on('/individual_user_info', { code: 500, msg: '服务器异常' })
    page.hide()
    page.show()
    await flushPromises()
    expect(server.sent).toHaveLength(2)
    expect(page.wrapper.find('[data-test="autonym"]').text()).toBe('待审核')
    expect(toast).not.toHaveBeenCalled()
  })

  it('leads to real-name and to the security-code change; other rows are placeholders', async () => {
    fakeServer()
    const { wrapper } = mountPage(Account)
    const rows = wrapper.findAll('.account__row')
    const byLabel = (label: string) => rows.find((r) => r.text().startsWith(label))!
    await byLabel('身份认证').trigger('click')
    await byLabel('修改安全码').trigger('click')
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/real-name/real-name'],
      ['/pages/change-password/change-password?page_type=safety'],
    ])
    for (const label of ['收款绑定', '修改登录密码', '注销账号'])
      await byLabel(label).trigger('click')
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中'], ['开发中']])
  })
})

describe('settings page', () => {
  const row = (w: { find: (s: string) => { trigger: (e: string) => Promise<void> } }, l: string) =>
    w.find(`[data-test="${l}"]`)

  it('logs out by clearing the whole store and opening the login page', async () => {
    fakeServer()
    await storage.set('token', 'tok')
    await storage.set('other', 'x')
    const { wrapper } = mountPage(Settings)
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('是否退出登录？')
    ;(document.body.querySelector('.quit-alert__btn--on') as HTMLElement).click()
    await flushPromises()
    expect(storage.get('token')).toBeNull()
    expect(storage.get('other')).toBeNull()
    expect(push).toHaveBeenCalledWith('/pages/login/login')
    expect((wrapper.vm as unknown as { show_quit: boolean }).show_quit).toBe(false)
  })

  const confirmLogout = async (): Promise<void> => {
    const { wrapper } = mountPage(Settings)
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.quit-alert__btn--on') as HTMLElement).click()
  }

  it('ends the session on the server with the token before clearing the store', async () => {
    let stored: string | null = 'unread'
    const server = fakeServer({
      '/logout': () => {
        stored = storage.get('token')
        return { code: 200 }
      },
    })
    await storage.set('token', 'tok')
    await confirmLogout()
    await flushPromises()
    const sent = server.sent.filter((r) => r.path === '/logout')
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', token: 'tok' })])
    expect(stored).toBe('tok')
    expect(storage.get('token')).toBeNull()
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('still logs out on this device when the server cannot be reached', async () => {
    fakeServer()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await storage.set('token', 'tok')
    await confirmLogout()
    await flushPromises()
    expect(storage.get('token')).toBeNull()
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('does not wait long for a server that never answers', async () => {
    vi.useFakeTimers()
    fakeServer()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    )
    await storage.set('token', 'tok')
    await confirmLogout()
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
    await flushPromises()
    expect(storage.get('token')).toBeNull()
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('"取消" closes the logout popup and changes nothing', async () => {
    fakeServer()
    await storage.set('token', 'tok')
    const { wrapper } = mountPage(Settings)
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    ;(
      document.body.querySelector('.quit-alert__btn:not(.quit-alert__btn--on)') as HTMLElement
    ).click()
    await flushPromises()
    expect((wrapper.vm as unknown as { show_quit: boolean }).show_quit).toBe(false)
    expect(storage.get('token')).toBe('tok')
    expect(push).not.toHaveBeenCalled()
  })

  it('fetches the version record on every show and reads the installed version', async () => {
    const record = {
      android_version: '1.0.6',
      android_url: '',
      ios_version: '1.0.6',
      ios_url: '',
      mas: '修复问题',
    }
    const server = fakeServer({ '/app': { code: 200, data: record } })
    const page = mountPage(Settings)
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    expect(server.paths()).toEqual(['GET /app', 'GET /app'])
    const vm = page.wrapper.vm as unknown as { app_info: unknown; hao: string }
    expect(vm.app_info).toEqual(record)
    expect(vm.hao).toBe('1.0.6')
  })

  it('the rows lead to profile editing and account; four are placeholders', async () => {
    fakeServer()
    const { wrapper } = mountPage(Settings)
    await row(wrapper, '个人信息').trigger('click')
    await row(wrapper, '账号管理').trigger('click')
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/edit-my-info/edit-my-info'],
      ['/pages/account/account'],
    ])
    for (const l of ['用户协议', '关于栎栎', '反馈与建议', '隐私设置'])
      await row(wrapper, l).trigger('click')
    expect(toast.mock.calls).toEqual([['开发中'], ['开发中'], ['开发中'], ['开发中']])
  })
})
