import { reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue'
import { onLoad } from '@/runtime'
import { useCountdown, type Countdown, type CountdownPage } from './countdown'
import { sendCode, type CodeUrl } from './sms-code'

/** What the code row shows and does: the countdown's text and highlight, and the resend tap. */
export interface ResendControl {
  btn_text: string
  time: boolean
  get_again: () => void
}

interface SentCodeRefs extends Countdown {
  /** The number the code went to, from the page's `phone` parameter. */
  phone: Ref<string>
  get_again: () => void
}

export type SentCode = UnwrapNestedRefs<SentCodeRefs>

/**
 * The page opened once a code was texted: the number arrives as `phone`, the resend countdown
 * starts on load, and a resend texts the same number through `url` again.
 */
export function useSentCode(page: CountdownPage, url: CodeUrl): SentCode {
  const countdown = useCountdown(page)
  const phone = ref('')
  onLoad((query) => {
    phone.value = query.phone ?? ''
    countdown.start()
  })
  const get_again = (): void =>
    countdown.resend((restart) => sendCode({ url, mobile: phone.value, sent: restart }))
  return reactive({ ...countdown, phone, get_again })
}
