/*
 * Checks that openSettings, when run on the web, shows a dialog whose advice depends on the topic
 * and on whether the address is secure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog/function-call'
import { openSettings } from '@/runtime'

const onAddress = (secure: boolean): void => {
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
}

const dialogText = async (): Promise<string> => {
  // Lets the dialog render before it is read; with no dialog the text is empty and toContain
  // fails.
  await new Promise((r) => setTimeout(r, 0))
  return document.querySelector('.van-dialog')?.textContent ?? ''
}

describe('openSettings on the web', () => {
  afterEach(() => closeDialog())

  // Browsers offer geolocation only to secure addresses, so telling the user to allow it helps in
  // the first row but not in the second, which asks for another address instead.
  it.each([
    { topic: 'location' as const, secure: true, says: '设为允许', not: 'https' },
    {
      topic: 'location' as const,
      secure: false,
      says: '安全地址（https 或 localhost）',
      not: '设为允许',
    },
    { topic: '' as const, secure: false, says: '所需的权限', not: '位置' },
  ])('topic "$topic" on a secure address $secure explains what to do', async (c) => {
    onAddress(c.secure)
    openSettings('android.settings.ACTION_SETTINGS', c.topic)
    const text = await dialogText()
    expect(text).toContain(c.says)
    expect(text).not.toContain(c.not)
  })
})
