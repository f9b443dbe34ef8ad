import type { UserRecord } from '@lili/contract'
import { ref, type Ref } from 'vue'
import { later, onShow, push } from '@/runtime'
import { ajax, type Envelope } from '@/services/ajax'

export type { UserRecord }

/** A page's copy of the record: empty before the first reply (and after a failure, on some pages). */
export type MineRecord = Partial<UserRecord>

const SEX_TEXT: Record<number, string> = { 0: '保密', 1: '女', 2: '男' }
const AUTONYM_TEXT: Record<number, string> = { 0: '未实名', 1: '待审核', 2: '已实名', 3: '驳回' }

// Codes may arrive as numeric text; anything unknown (or absent) shows nothing.
const codeText =
  (table: Record<number, string>) =>
  (code: unknown): string => {
    if (code === null || code === undefined || code === '') return ''
    return table[Number(code)] ?? ''
  }

/** Text of a sex code: 0 "保密", 1 "女", 2 "男". */
export const sexText = codeText(SEX_TEXT)
/** Text of a real-name state: 0 "未实名", 1 "待审核", 2 "已实名", 3 "驳回". */
export const autonymText = codeText(AUTONYM_TEXT)

/** `once`: at most one prompt in the page's life; `every`: each 401; `none`: the page shows its own. */
export type PromptMode = 'once' | 'every' | 'none'

const LOGIN_TEXT = '请先登录'
// Time to read the toast before the login page covers it.
const LOGIN_DELAY_MS = 1000

/**
 * The login prompt of the pages that read the record: a 401 toasts "请先登录" and opens the login
 * page a second later. Returns the page's prompt, to be given the code of each failed reply.
 */
function loginPrompt(mode: PromptMode): (code: number) => void {
  let the_first_opened = false
  return (code) => {
    if (code !== 401 || mode === 'none') return
    if (mode === 'once') {
      if (the_first_opened) return
      the_first_opened = true
    }
    ajax.toast(LOGIN_TEXT)
    later(() => void push('/pages/login/login'), LOGIN_DELAY_MS)
  }
}

export interface UserRecordOptions {
  prompt: PromptMode
  /** Empty the copy when the request fails; otherwise it keeps the last record. */
  clearOnFail?: boolean
  /** Read on every show of the page (the default); false leaves it to `reload`. */
  readOnShow?: boolean
  /** Runs after a record has arrived and been kept. */
  loaded?: (record: MineRecord) => void
  /** Runs after a failed reply, once the prompt has had it. */
  failed?: (res: Envelope<unknown>) => void
  /** Runs when the request got no reply at all (the network failed; nothing was said). */
  unanswered?: () => void
}

export interface UserRecordHandle {
  mine: Ref<MineRecord>
  /** Asks the record again (no overlay, the page's own failure handling). */
  reload: () => Promise<void>
  /** The page's login prompt, for other requests of the page that share it. */
  prompt: (code: number) => void
}

/** The page's own copy of the user record, read on every show, with its login prompt. */
export function useUserRecord(opts: UserRecordOptions): UserRecordHandle {
  const mine = ref<MineRecord>({})
  const prompt = loginPrompt(opts.prompt)

  const reload = async (): Promise<void> => {
    let answered = false
    await ajax.get({
      url: '/individual_user_info',
      success: (res) => {
        answered = true
        // A success without a record shows an empty one rather than failing the page.
        mine.value = res.data ?? {}
        opts.loaded?.(mine.value)
      },
      fail: (res) => {
        answered = true
        if (opts.clearOnFail) mine.value = {}
        prompt(res.code)
        opts.failed?.(res)
      },
    })
    if (!answered) opts.unanswered?.()
  }

  if (opts.readOnShow !== false) onShow(() => void reload())
  return { mine, reload, prompt }
}
