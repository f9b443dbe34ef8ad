import type { VersionRecord } from '@lili/contract'
import { appVersion, openURL, showModal, systemInfo, toast } from '@/runtime'
import type { Ajax } from '@/services/ajax'

const NEW_VERSION_TEXT = '发现新版本请更新'
const NO_NEW_VERSION_TEXT = '暂无新版本'
const NO_RECORD_TEXT = '正在获取版本信息，请稍后再试'

type Target = { version: string; url: string }

// Only a phone platform has an installable version; any other has nothing to compare.
const target = (record: Partial<VersionRecord> | null | undefined): Target | null => {
  const platform = systemInfo().platform
  if (platform === 'android') {
    return { version: record?.android_version ?? '', url: record?.android_url ?? '' }
  }
  if (platform === 'ios') return { version: record?.ios_version ?? '', url: record?.ios_url ?? '' }
  return null
}

const ask_update = async (url: string): Promise<void> => {
  const agreed = await showModal({ content: NEW_VERSION_TEXT, showCancel: true })
  if (agreed) openURL(url)
}

/**
 * The feed's check on load: asks the server for the current version and, when the installed one
 * differs from it as text, offers to open the download address. `keep` receives the record.
 */
export function promptly(
  client: Pick<Ajax, 'get'>,
  keep: (record: VersionRecord) => void = () => {},
): Promise<void> {
  return client.get({
    url: '/app',
    success: (res) => {
      keep(res.data)
      const t = target(res.data)
      // A record without this platform's version names nothing to install.
      if (!t || !t.version || t.version === appVersion()) return
      ask_update(t.url).catch((err: unknown) => console.error('更新提示失败', err))
    },
  })
}

export interface SettingsCheck {
  /** The record fetched when the settings page was shown; null until it has arrived. */
  app_info: Partial<VersionRecord> | null
  /** The installed version, as read by the settings page. */
  hao: string
  /** Closes the update dialog. */
  off: () => void
}

/**
 * The settings page's "立即更新": a differing version opens the prompt above the update dialog;
 * an equal one closes the dialog and says there is nothing new.
 */
export async function settings_promptly({ app_info, hao, off }: SettingsCheck): Promise<void> {
  const t = target(app_info)
  if (!t) return
  if (!t.version) return toast(NO_RECORD_TEXT)
  if (hao !== t.version) return ask_update(t.url)
  off()
  toast(NO_NEW_VERSION_TEXT)
}
