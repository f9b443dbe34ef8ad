import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceId, getLocation, openSettings, openURL, systemInfo, toast } from '@/runtime'
import { Device } from '@/services/device'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  toast: vi.fn(),
  deviceId: vi.fn(),
  getLocation: vi.fn(),
  systemInfo: vi.fn(),
  openURL: vi.fn(),
  openSettings: vi.fn(),
}))

type Platform = 'android' | 'ios' | 'other'

const onPlatform = (platform: Platform) =>
  vi.mocked(systemInfo).mockReturnValue({
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
    platform,
  })

const refused = () => Object.assign(new Error('User denied Geolocation'), { code: 1 })

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('device helpers', () => {
  it('get_uuid hands the device identifier to the handler', async () => {
    vi.mocked(deviceId).mockResolvedValue('dev-123')
    const fn = vi.fn()
    await new Device().get_uuid(fn)
    expect(fn).toHaveBeenCalledExactlyOnceWith('dev-123')
  })

  it('get_address hands over the position with its address', async () => {
    const address = { province: '广东省', city: '深圳市', district: '南山区' }
    vi.mocked(getLocation).mockResolvedValue({ latitude: 22.5, longitude: 113.9, address })
    const fn = vi.fn()
    await new Device().get_address(fn)
    expect(getLocation).toHaveBeenCalledWith({ geocode: true })
    expect(fn).toHaveBeenCalledExactlyOnceWith({ latitude: 22.5, longitude: 113.9, address })
  })

  it.each([
    ['android', 'openSettings', ['android.settings.ACTION_SETTINGS', 'location']],
    ['ios', 'openURL', ['app-settings://']],
    ['other', 'openSettings', ['', 'location']],
  ] as const)(
    'a refused position on %s opens %s and skips the handler',
    async (platform, opener, arg) => {
      onPlatform(platform)
      vi.mocked(getLocation).mockRejectedValue(refused())
      const fn = vi.fn()
      await new Device().get_address(fn)
      expect(fn).not.toHaveBeenCalled()
      expect(vi.mocked(openSettings).mock.calls).toEqual(opener === 'openSettings' ? [arg] : [])
      expect(vi.mocked(openURL).mock.calls).toEqual(opener === 'openURL' ? [arg] : [])
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('a refused device identifier on android opens the settings and skips the handler', async () => {
    onPlatform('android')
    vi.mocked(deviceId).mockRejectedValue(new Error('denied'))
    const fn = vi.fn()
    await new Device().get_uuid(fn)
    expect(fn).not.toHaveBeenCalled()
    expect(openSettings).toHaveBeenCalledExactlyOnceWith('android.settings.ACTION_SETTINGS', '')
  })

  it('a position whose address could not be looked up says so and skips the handler', async () => {
    onPlatform('android')
    vi.mocked(getLocation).mockResolvedValue({ latitude: 22.5, longitude: 113.9 })
    const fn = vi.fn()
    await new Device().get_address(fn)
    expect(fn).not.toHaveBeenCalled()
    expect(openSettings).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledExactlyOnceWith('获取位置信息失败，请稍后重试')
  })
})
