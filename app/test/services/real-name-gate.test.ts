import { describe, expect, it, vi } from 'vitest'
import { push } from '@/runtime'
import { realNameGate } from '@/services/real-name-gate'
import { fakeServer, type Reply } from '../accounts/fake-server'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ fakeTimers: true })

describe('realNameGate', () => {
  it.each<[string, Reply, string[], string[][]]>([
    [
      'verified: the invitation card at once',
      { code: 200, data: { status: 2 } },
      [],
      [['/pages/invite/invite']],
    ],
    ['verified as text', { code: 200, data: { status: '2' } }, [], [['/pages/invite/invite']]],
    ...[0, 1, 3].map((status): [string, Reply, string[], string[][]] => [
      `status ${status}: told to verify, then the verification page`,
      { code: 200, data: { status } },
      ['请先实名认证'],
      [['/pages/real-name/real-name']],
    ]),
    ['no record', { code: 200 }, ['请先实名认证'], [['/pages/real-name/real-name']]],
    [
      'a refusal: its message, and neither page',
      { code: 500, msg: '服务器异常' },
      ['服务器异常'],
      [],
    ],
    [
      '401: the login page, and neither of the two',
      { code: 401, msg: '请先登录' },
      ['请先登录'],
      [['/pages/login/login']],
    ],
  ])('%s', async (_name, reply, toasts, pushes) => {
    const server = fakeServer({ '/get_user_auth': reply })
    await realNameGate()
    await vi.advanceTimersByTimeAsync(1500)
    expect(server.paths()).toEqual(['GET /get_user_auth'])
    expect(toast.mock.calls).toEqual(toasts.map((t) => [t]))
    expect(vi.mocked(push).mock.calls).toEqual(pushes)
  })

  it('opens the verification page 1000 ms after the toast', async () => {
    fakeServer({ '/get_user_auth': { code: 200, data: { status: 1 } } })
    await realNameGate()
    expect(toast).toHaveBeenCalledWith('请先实名认证')
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/real-name/real-name')
  })

  it('asks the server every time', async () => {
    const server = fakeServer({ '/get_user_auth': { code: 200, data: { status: 2 } } })
    await realNameGate()
    server.on('/get_user_auth', { code: 200, data: { status: 3 } })
    await realNameGate()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/invite/invite'],
      ['/pages/real-name/real-name'],
    ])
  })
})
