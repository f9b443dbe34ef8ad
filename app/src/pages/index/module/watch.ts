import { computed, ref } from 'vue'
import type { WatchCredit } from '@lili/contract'
import type { Ajax, Envelope } from '@/services/ajax'
import { percent_text, ring_number, str_return } from './ring'

/** The part of the server client the tracker needs. */
export type WatchClient = Pick<Ajax, 'post'>

const NO_SEAL = '无官印'
const MINUTE = 60
const DAY_DONE = '今日任务已完成'
// How long the note beside the ring stays: long enough to read, short enough not to linger.
const CREDIT_NOTE_MS = 1500
const DAY_DONE_NOTE_MS = 2500

/**
 * Watch-time tracker of the feed: while the page is shown it reports the start of viewing and
 * every full minute to the server, as long as the server says minutes are still owed today.
 */
export function useWatch(client: WatchClient, signed_in: () => boolean = () => true) {
  const shouyi_shengyu = ref(0)
  const shouyi_all = ref(0)
  const time_log = ref(0)
  const can_computed = ref(false)
  const time_zheng = ref(0)
  const left_style = ref('')
  const right_style = ref('')
  /** A short note beside the ring: the beans a minute credited, or the day's minutes done. */
  const note = ref('')
  let note_timer: ReturnType<typeof setTimeout> | undefined
  const show_note = (text: string, ms: number): void => {
    clearTimeout(note_timer)
    note.value = text
    note_timer = setTimeout(() => (note.value = ''), ms)
  }

  let timer: ReturnType<typeof setInterval> | null = null
  // Bumped on every show and hide: a status reply from an earlier show must not start a clock.
  let showing = 0
  let shown = false

  const shengyu_time = computed(() => ring_number(time_zheng.value))

  // Redrawn after every change of the inputs, as a computed value would be before the next frame.
  const redraw = (): void => {
    if (!can_computed.value) return
    time_zheng.value = shouyi_shengyu.value
    const styles = str_return(percent_text(time_log.value, shouyi_all.value))
    left_style.value = styles.left_style
    right_style.value = styles.right_style
  }

  const stop_clock = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const seal_profit_ajax = (status: 1 | 2): void => {
    void client.post({
      url: '/seal_profit_ajax',
      data: { status },
      success: (res) => {
        if (status !== 2) return
        // The amount the server says it credited, never one worked out here (a reply may come
        // without its record).
        const reply: WatchCredit | null = res.data
        const credited = reply?.credited
        if (credited !== undefined && Number(credited) > 0) {
          show_note(`+${credited} 栎豆`, CREDIT_NOTE_MS)
        }
        seal_profit_mas(2)
      },
      fail: (res: Envelope) => console.debug('观看上报失败', res),
    })
  }

  const tick = (): void => {
    time_log.value += 1
    if (time_log.value % MINUTE === 0) {
      if (time_log.value / MINUTE >= shouyi_shengyu.value) {
        seal_profit_ajax(2)
        stop_clock()
        time_log.value = 0
        can_computed.value = false
      } else {
        time_log.value = 0
        seal_profit_ajax(2)
      }
    }
    redraw()
  }

  const interviel_rewords = (): void => {
    stop_clock()
    seal_profit_ajax(1)
    time_log.value = 0
    timer = setInterval(tick, 1000)
    redraw()
  }

  const seal_profit_mas = (flavour: 1 | 2): void => {
    // Signed out, the server could only answer 401: there is nothing to show or count.
    if (!signed_in()) {
      can_computed.value = false
      shouyi_shengyu.value = 0
      return
    }
    const asked_at = showing
    void client.post({
      url: '/seal_profit_mas',
      success: (res) => {
        if (res.msg === NO_SEAL) {
          can_computed.value = false
          shouyi_shengyu.value = 0
          shouyi_all.value = 0
          return
        }
        const owed_before = shouyi_shengyu.value
        shouyi_shengyu.value = res.data.num
        shouyi_all.value = res.data.num_total
        // The last minute owed was just credited: said once, as the ring goes.
        if (flavour === 2 && owed_before > 0 && shouyi_shengyu.value === 0) {
          show_note(DAY_DONE, DAY_DONE_NOTE_MS)
        }
        const current = shown && asked_at === showing
        if (flavour === 1 && shouyi_shengyu.value !== 0 && current) {
          can_computed.value = true
          interviel_rewords()
        }
        redraw()
      },
      fail: (res) => console.debug('官印状态查询失败', res),
    })
  }

  /** Page shown: every show starts afresh with its own status query. */
  const start = (): void => {
    shown = true
    showing += 1
    can_computed.value = false
    stop_clock()
    seal_profit_mas(1)
  }

  /** Page hidden: the clock stops and the unfinished minute is dropped. */
  const stop = (): void => {
    shown = false
    showing += 1
    stop_clock()
    can_computed.value = false
  }

  return {
    shouyi_shengyu,
    shouyi_all,
    time_log,
    can_computed,
    time_zheng,
    left_style,
    right_style,
    note,
    shengyu_time,
    seal_profit_mas,
    seal_profit_ajax,
    interviel_rewords,
    start,
    stop,
    /** Whether a clock is running, for tests and diagnostics. */
    running: () => timer !== null,
  }
}
