import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { showLoading } from '@/runtime'
import MissionExchange from '@/pages/mission/module/mission-exchange.vue'
import { fakeServer } from './fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { config: { ...real.config, initialSecurityCode: '11223344' } }
})

const toast = useTestHooks()

const open = () =>
  mount(MissionExchange, { props: { conversion_id: 4, conversion_name: '县令官印' } })
const hint = (w: ReturnType<typeof open>) => w.find('[data-test="hint"]')

describe('seal exchange popup', () => {
  it('asks the code mode on opening and shows the configured initial code until told otherwise', async () => {
    const server = fakeServer()
    server.hold('/verify_pass_assetsz_save')
    const w = open()
    expect(w.text()).toContain('县令官印')
    expect(server.of('/verify_pass_assetsz_save')).toEqual([
      { method: 'GET', path: '/verify_pass_assetsz_save', fields: {} },
    ])
    expect(hint(w).text()).toBe('初始安全码:11223344')
    server.held('/verify_pass_assetsz_save')[0]!.release({ code: 200, data: { status: 2 } })
    await flushPromises()
    expect(hint(w).exists()).toBe(false)
  })

  it.each([
    [{ code: 200, data: { status: 1 } }, true],
    [{ code: 200, data: { status: '1' } }, true],
    [{ code: 200, data: { status: 0 } }, false],
    [{ code: 500, msg: '服务器异常' }, true],
  ])('mode reply %o: hint shown %s', async (reply, shown) => {
    fakeServer({ '/verify_pass_assetsz_save': reply })
    const w = open()
    await flushPromises()
    expect(hint(w).exists()).toBe(shown)
  })

  it('after a refusal the popup stays with the code in its field, and a retry sends it again', async () => {
    const server = fakeServer({
      '/seal_exchange_ajax': { code: 403, msg: '安全码错误' },
    })
    const w = open()
    await w.find('[data-test="code"]').setValue('12345678')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ mask: true })
    expect(toast).toHaveBeenCalledExactlyOnceWith('安全码错误')
    expect(w.emitted('off')).toBeUndefined()
    expect((w.find('[data-test="code"]').element as HTMLInputElement).value).toBe('12345678')

    server.on('/seal_exchange_ajax', { code: 200, msg: '兑换成功' })
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(server.of('/seal_exchange_ajax').map((r) => r.fields)).toEqual([
      { id: '4', pass_assets: '12345678' },
      { id: '4', pass_assets: '12345678' },
    ])
    expect(toast).toHaveBeenLastCalledWith('兑换成功')
    expect(w.emitted('off')).toHaveLength(1)
  })

  it('an empty field is sent as it is', async () => {
    const server = fakeServer()
    const w = open()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(server.of('/seal_exchange_ajax')[0]!.fields).toEqual({ id: '4', pass_assets: '' })
  })

  it('two quick taps send one exchange', async () => {
    const server = fakeServer()
    server.hold('/seal_exchange_ajax')
    const w = open()
    await w.find('[data-test="submit"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    expect(server.of('/seal_exchange_ajax')).toHaveLength(1)
  })

  it('the close icon asks the host to close', async () => {
    fakeServer()
    const w = open()
    await w.find('[data-test="close"]').trigger('click')
    expect(w.emitted('off')).toHaveLength(1)
  })
})
