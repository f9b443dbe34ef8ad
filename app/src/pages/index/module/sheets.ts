import { reactive, ref } from 'vue'

export type SheetName = 'comments' | 'share' | 'comment_publish' | 'reward' | 'recharge' | 'payment'

export type SheetFlags = Record<SheetName, boolean>

/** Which of the feed's bottom sheets are open, and the handlers that open and close them. */
export function useSheets() {
  const sheets = reactive<SheetFlags>({
    comments: false,
    share: false,
    comment_publish: false,
    reward: false,
    recharge: false,
    payment: false,
  })
  // The sheets' code is fetched only once one of them is first opened.
  const sheets_used = ref(false)

  const open = (name: SheetName): void => {
    sheets_used.value = true
    sheets[name] = true
  }
  const set = (name: SheetName, value: boolean): void => {
    if (value) open(name)
    else sheets[name] = false
  }

  return {
    sheets,
    sheets_used,
    set,
    open_comments: () => open('comments'),
    open_share: () => open('share'),
    open_comment_publish: () => open('comment_publish'),
    open_reward: () => open('reward'),
    close_reward: () => set('reward', false),
    open_recharge: () => {
      sheets.reward = false
      open('recharge')
    },
    open_payment: () => {
      sheets.recharge = false
      open('payment')
    },
    close_payment: () => set('payment', false),
  }
}
