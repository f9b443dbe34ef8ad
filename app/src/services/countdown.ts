import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { ajax, type Envelope } from '@/services/ajax'

/** What a resend control reads once its countdown has run out; only then does a tap act. */
export const RESEND_READY = '重新获取'

export interface CountdownRule {
  /** Length in seconds, read when a countdown starts. */
  seconds: () => number
  /** The text shown while counting, for the seconds left. */
  label: (left: number) => string
}

const bare = (left: number): string => String(left)

/** The resend countdowns of the app, one row per page that sends (or pretends to send) a code. */
export const RESEND_COUNTDOWNS = {
  code_login: { seconds: () => ajax.showTime(), label: (left) => `${left} 秒后重新获取` },
  register: { seconds: () => ajax.showTime(), label: bare },
  change_password: { seconds: () => 60, label: bare },
  forget_password: { seconds: () => 60, label: bare },
} satisfies Record<string, CountdownRule>

export type CountdownPage = keyof typeof RESEND_COUNTDOWNS

/** The server's code for an SMS code that can no longer pass (used up, expired, too many misses). */
const CODE_GONE = 410

export interface Countdown {
  /** Seconds left (the full length again once ready). */
  miao: Ref<number>
  /** The resend control's text: the label while counting, RESEND_READY when ready. */
  btn_text: Ref<string>
  /** True once a countdown has run out; drawn highlighted. */
  time: Ref<boolean>
  ready: () => boolean
  /** Starts counting; ignored while a countdown is running. */
  start: () => void
  stop: () => void
  /** Ends a running countdown at once: the control reads RESEND_READY. */
  expire: () => void
  /**
   * The `fail` of a request that checks the code: when the server says the code is dead the
   * countdown ends, so the user can ask for another at once; the message shows as usual.
   */
  codeFail: (res: Envelope<unknown>) => void
  /**
   * A tap on the resend control: ignored while counting. Without a request the countdown restarts
   * at once; otherwise the request gets `restart`, to call once the server has accepted it.
   */
  resend: (request?: (restart: () => void) => void) => void
}

/** One-second resend countdown owned by the calling page; its timer ends with the page. */
export function useCountdown(page: CountdownPage): Countdown {
  const rule: CountdownRule = RESEND_COUNTDOWNS[page]
  const miao = ref(rule.seconds())
  const btn_text = ref(RESEND_READY)
  const time = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const ready = (): boolean => btn_text.value === RESEND_READY

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const expire = (): void => {
    stop()
    miao.value = rule.seconds()
    btn_text.value = RESEND_READY
    time.value = true
  }

  const tick = (): void => {
    if (miao.value > 1) {
      miao.value -= 1
      btn_text.value = rule.label(miao.value)
      return
    }
    expire()
  }

  const codeFail = (res: Envelope<unknown>): void => {
    if (res.code === CODE_GONE) expire()
    ajax.fail_default(res)
  }

  const start = (): void => {
    if (!ready()) return
    miao.value = rule.seconds()
    btn_text.value = rule.label(miao.value)
    time.value = false
    timer = setInterval(tick, 1000)
  }

  const resend = (request?: (restart: () => void) => void): void => {
    if (!ready()) return
    if (request) request(start)
    else start()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { miao, btn_text, time, ready, start, stop, expire, codeFail, resend }
}
