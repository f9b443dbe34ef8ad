import { showModal } from '../ui/modal'

/** The settings page a caller wants: on the web, what the dialog explains. */
export type SettingsTopic = 'location' | ''

const LOCATION_HELP = '请在浏览器地址栏左侧的网站设置中，将本站的“位置信息”设为允许，然后重试。'
const INSECURE_LOCATION_HELP =
  '浏览器只在安全地址（https 或 localhost）上提供位置信息。请改用 https 地址打开本应用后重试。'
const PERMISSION_HELP = '请在浏览器的网站设置中允许本站所需的权限，然后重试。'

function webHelp(topic: SettingsTopic): string {
  if (topic !== 'location') return PERMISSION_HELP
  return window.isSecureContext ? LOCATION_HELP : INSECURE_LOCATION_HELP
}

/**
 * Opens the system settings at `action` (a native shell's screen name). A browser has none to
 * open, so it says in a dialog how to allow what was refused there, by `topic` (for the position,
 * also when the address itself rules it out).
 */
export function openSettings(action: string = '', topic: SettingsTopic = ''): void {
  console.debug('打开系统设置', action, topic)
  void showModal({ title: '需要授权', content: webHelp(topic), showCancel: false })
}
