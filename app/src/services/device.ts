import {
  deviceId,
  getLocation,
  openSettings,
  openURL,
  systemInfo,
  type SettingsTopic,
} from '@/runtime'
import { Base } from './ajax'

export interface Address {
  province: string
  city: string
  district: string
}

export interface Located {
  latitude: number
  longitude: number
  address: Address
}

const NO_ADDRESS = '获取位置信息失败，请稍后重试'

/** Device identifier and position; a refusal by the system sends the user to its settings. */
export class Device extends Base {
  async get_uuid(fn: (uuid: string) => void): Promise<void> {
    let uuid: string
    try {
      uuid = await deviceId()
    } catch (err) {
      console.debug('获取设备信息失败', err)
      this.device_err_deal('')
      return
    }
    fn(uuid)
  }

  async get_address(fn: (res: Located) => void): Promise<void> {
    const located = await this.locate()
    if (located) fn(located)
  }

  /** The position with its address, or undefined once the user has been told why there is none. */
  async locate(): Promise<Located | undefined> {
    let res: Awaited<ReturnType<typeof getLocation>>
    try {
      res = await getLocation({ geocode: true })
    } catch (err) {
      console.debug('获取位置失败', err)
      this.device_err_deal('location')
      return undefined
    }
    // The position came but its address lookup did not; the caller cannot go on without it.
    if (!res.address) {
      console.debug('地址解析失败', res.latitude, res.longitude)
      this.mainShowToast(NO_ADDRESS)
      return undefined
    }
    return { latitude: res.latitude, longitude: res.longitude, address: res.address }
  }

  /** Sends the user where the refusal can be undone; on the web the runtime explains it instead. */
  device_err_deal(topic: SettingsTopic = ''): void {
    const platform = systemInfo().platform
    if (platform === 'ios') openURL('app-settings://')
    else if (platform === 'android') openSettings('android.settings.ACTION_SETTINGS', topic)
    else openSettings('', topic)
  }
}

export const device = new Device()
