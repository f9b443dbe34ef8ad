/*
 * Drives the tracker from useWatch on Vitest's fake clock against an in-memory client, then checks
 * the pure functions that draw its ring. The client logs each request with its time in seconds and
 * passes it to a handler, which stands in for the server and may keep a count of owed minutes in
 * its closure. A test builds the client, hands it to useWatch, calls start() and advances time;
 * the async form of advancing also lets the promise-based replies run. Assertions then compare the
 * logged reports and the tracker's refs with the expected second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PathFor, Reply as ReplyOf } from '@lili/contract'
import type { EndpointOptions, Envelope } from '@/services/ajax'
import { useWatch, type WatchClient } from '@/pages/index/module/watch'
import { percent_text, ring_number, str_return } from '@/pages/index/module/ring'

/**
 * With null the fake client calls neither callback, so the request stays unanswered.
 */
type Reply = Envelope | null
type Handler = (url: string, data: { status?: number } | undefined) => Reply

/**
 * `at` is in seconds of fake time since the client was built, so a report after one full minute
 * reads 60.
 */
interface Sent {
  url: string
  status?: unknown
  at: number
}

/** A server client whose replies come from `handler`, one microtask later, like a real reply. */
function fakeClient(handler: Handler) {
  const sent: Sent[] = []
  // Date is already faked here because clients are built inside the tests, after beforeEach; that
  // keeps the differences in `at` exact.
  const start = Date.now()
  const client: WatchClient = {
    post<P extends PathFor<'POST'>>(opts: EndpointOptions<P>): Promise<void> {
      const data = opts.data as { status?: number } | undefined
      // Logged when sent, before any reply, so requests that later fail or go unanswered are
      // counted too.
      sent.push({ url: opts.url, status: data?.status, at: (Date.now() - start) / 1000 })
      // The handler itself also runs in the microtask, so a test can call stop() or start()
      // between a request and its reply, and the owed count changes only then.
      return Promise.resolve().then(() => {
        const res = handler(opts.url, data) as Envelope<ReplyOf<P>> | null
        if (!res) return
        // A 401 or 500 goes to the optional fail callback. A refusal sent with code 200 still
        // arrives as a success.
        if (res.code < 300) opts.success(res)
        else opts.fail?.(res)
      })
    },
  }
  const reports = () => sent.filter((s) => s.url === '/seal_profit_ajax')
  return { client, sent, reports }
}

const ok = (data: unknown, msg = 'ok'): Envelope => ({ code: 200, msg, data })

/** A server that owes `owed` minutes and takes one off for every minute report. */
function owingServer(owed: number, total = owed) {
  let left = owed
  const handler: Handler = (url, data) => {
    if (url === '/seal_profit_mas') return ok({ num: left, num_total: total })
    // Only status 2 pays off a minute; the status 1 report sent at the start leaves the count
    // alone. The floor keeps extra reports from taking it below 0.
    if (data?.status === 2) left = Math.max(0, left - 1)
    return ok(null)
  }
  return handler
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** owingServer whose minute reports say what they credited, as the server does. */
function creditingServer(owed: number, credited: (minute: number) => string | undefined) {
  const owing = owingServer(owed)
  let minute = 0
  const handler: Handler = (url, data) => {
    // Runs first, so the minute is taken off the count even when the reply names no credited
    // amount.
    const res = owing(url, data)
    if (url !== '/seal_profit_ajax' || data?.status !== 2) return res
    const paid = credited(++minute)
    // An undefined amount leaves the key out altogether. `num` is 0 here even while minutes are
    // still owed, and the tests expect the clock to run on, so the remaining count has to come
    // from /seal_profit_mas.
    return ok({ num: 0, num_total: owed, ...(paid === undefined ? {} : { credited: paid }) })
  }
  return handler
}

describe('watch-time notes', () => {
  it('each credited minute shows the amount of its reply for 1.5 s', async () => {
    const amounts = ['0.13', '0.14']
    // Minutes are counted from 1, hence m - 1: minute 1 gives '0.13' and minute 2 gives '0.14'.
    const { client } = fakeClient(creditingServer(3, (m) => amounts[m - 1]))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.note.value).toBe('+0.13 栎豆')
    // The ring goes on meanwhile: the note stops nothing.
    expect(w.running()).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(w.note.value).toBe('+0.13 栎豆')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.note.value).toBe('')
    // 60 000 + 1499 + 1 + 58 500 = 120 000 ms, exactly the second minute boundary.
    await vi.advanceTimersByTimeAsync(58_500)
    expect(w.note.value).toBe('+0.14 栎豆')
  })

  it('a reply that names no amount, or nothing paid, shows no note', async () => {
    const { client } = fakeClient(creditingServer(3, (m) => (m === 1 ? undefined : '0.00')))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.note.value).toBe('')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.note.value).toBe('')
  })

  it('the last minute owed says "今日任务已完成" once, and the ring hides', async () => {
    // Both minutes are credited, yet on the second the count reaches 0 and the completion note
    // takes the place of the amount.
    const { client } = fakeClient(creditingServer(2, () => '0.13'))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.note.value).toBe('+0.13 栎豆')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.note.value).toBe('今日任务已完成')
    expect(w.shouyi_shengyu.value).toBe(0)
    await vi.advanceTimersByTimeAsync(2500)
    expect(w.note.value).toBe('')
    // Shown again with nothing owed: no second note.
    w.stop()
    w.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.note.value).toBe('')
  })
})

describe('watch-time tracker', () => {
  it('signed out asks nothing and shows no ring', async () => {
    const { client, sent } = fakeClient(owingServer(3))
    const w = useWatch(client, () => false)
    w.start()
    await vi.advanceTimersByTimeAsync(180_000)
    // `sent` holds every request, so this rules out the status query as well as the reports.
    expect(sent).toEqual([])
    expect(w.shouyi_shengyu.value).toBe(0)
  })

  it('with 3 minutes owed reports at 0, 60, 120 and 180 s, then stops', async () => {
    const { client, reports } = fakeClient(owingServer(3))
    const w = useWatch(client)
    w.start()
    // Advancing by 0 moves no time but lets the pending replies run, so the first count has
    // arrived.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.running()).toBe(true)
    expect(w.shengyu_time.value).toBe('3')

    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.shengyu_time.value).toBe('2')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.shengyu_time.value).toBe('1')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.running()).toBe(false)
    expect(w.shouyi_shengyu.value).toBe(0)
    // Five more minutes show that no late timer adds a fifth report.
    await vi.advanceTimersByTimeAsync(300_000)

    expect(reports().map((r) => [r.status, r.at])).toEqual([
      [1, 0],
      [2, 60],
      [2, 120],
      [2, 180],
    ])
  })

  it('drops the unfinished minute when hidden at 45 s and counts from 0 on the next show', async () => {
    const { client, reports } = fakeClient(owingServer(3))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(45_000)
    expect(w.time_log.value).toBe(45)
    w.stop()
    expect(w.running()).toBe(false)
    expect(w.can_computed.value).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(reports().map((r) => r.status)).toEqual([1])

    w.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports().map((r) => r.status)).toEqual([1, 1])
    expect(w.time_log.value).toBe(0)
    // Had the 45 s been kept, the boundary would have come after 15 s; at 59 s there is still no
    // new report.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(reports()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports().map((r) => r.status)).toEqual([1, 1, 2])
  })

  it('shows no ring and sends no report to a user without a seal', async () => {
    // The missing seal comes as code 200 with null data, so it reaches the success callback, not
    // fail.
    const { client, sent } = fakeClient((url) =>
      url === '/seal_profit_mas' ? ok(null, '无官印') : ok(null),
    )
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(w.shouyi_shengyu.value).toBe(0)
    expect(w.running()).toBe(false)
    expect(sent.map((s) => s.url)).toEqual(['/seal_profit_mas'])
  })

  it('hides the ring on a "无官印" refresh and sends one more report at the next boundary', async () => {
    let refreshes = 0
    const { client, reports } = fakeClient((url) => {
      if (url !== '/seal_profit_mas') return ok(null)
      refreshes += 1
      // The first query starts the clock with 5 minutes owed; the one after the first minute
      // report says the seal is gone.
      return refreshes === 1 ? ok({ num: 5, num_total: 5 }) : ok(null, '无官印')
    })
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.shouyi_shengyu.value).toBe(0)
    expect(w.can_computed.value).toBe(false)
    // The ring is already hidden, but the clock runs until the next boundary, which accounts for
    // the report at 120 s.
    expect(w.running()).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.running()).toBe(false)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(reports().map((r) => [r.status, r.at])).toEqual([
      [1, 0],
      [2, 60],
      [2, 120],
    ])
  })

  it('keeps the ring empty with num_total 0, yet reports every minute', async () => {
    const { client, reports } = fakeClient(owingServer(2, 0))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(30_000)
    // At 30 s a normal total would have turned the right half to 0deg; a total of 0 holds both
    // halves at their empty angles.
    expect(w.right_style.value).toBe('rotate(-180deg)')
    expect(w.left_style.value).toBe('rotate(180deg)')
    await vi.advanceTimersByTimeAsync(90_000)
    expect(reports().map((r) => r.status)).toEqual([1, 2, 2])
  })

  it('stays silent for a user who is not logged in', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { client, sent } = fakeClient(() => ({ code: 401, msg: '请先登录', data: null }))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent).toHaveLength(1)
    expect(w.running()).toBe(false)
    expect(w.shouyi_shengyu.value).toBe(0)
    debug.mockRestore()
  })

  it('starts no clock from a status reply that arrives after the page was hidden', async () => {
    const { client, reports } = fakeClient(owingServer(3))
    const w = useWatch(client)
    w.start()
    // Called in the same tick as start(), so the status reply is still pending and arrives on a
    // stopped tracker.
    w.stop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(w.running()).toBe(false)
    expect(reports()).toHaveLength(0)
  })

  it('runs one clock when the page is shown twice before the first reply', async () => {
    const { client, reports } = fakeClient(owingServer(5))
    const w = useWatch(client)
    w.start()
    w.stop()
    // Two status queries are now in flight and both get answered. If each reply started a clock,
    // the reports at 0 and 60 s would appear twice.
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports().map((r) => [r.status, r.at])).toEqual([
      [1, 0],
      [2, 60],
    ])
  })

  it('goes on after a failed minute report, judging by the count last received', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { client, sent } = fakeClient((url, data) => {
      if (url === '/seal_profit_mas') return ok({ num: 2, num_total: 2 })
      // Only minute reports fail; the opening status 1 report succeeds, so the clock starts
      // normally.
      return data?.status === 2 ? { code: 500, msg: 'x', data: null } : ok(null)
    })
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(60_000)
    // No refresh after the failure: the count stays at 2, so the clock runs on.
    expect(sent.filter((s) => s.url === '/seal_profit_mas')).toHaveLength(1)
    expect(w.running()).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.running()).toBe(true)
    expect(debug).toHaveBeenCalled()
    debug.mockRestore()
  })

  it('fills the ring over the minute and starts again empty after the boundary', async () => {
    const { client } = fakeClient(owingServer(3))
    const w = useWatch(client)
    w.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.right_style.value).toBe('rotate(-180deg)')
    await vi.advanceTimersByTimeAsync(30_000)
    expect([w.right_style.value, w.left_style.value]).toEqual(['rotate(0deg)', 'rotate(180deg)'])
    await vi.advanceTimersByTimeAsync(29_000)
    expect(w.right_style.value).toBe('rotate(0deg)')
    // The angle follows the rounded text: 59 s reads 98.3%, and 98.3 * 3.6 - 360 = -6.12. The
    // exact fraction 59/60 would give -6. The pattern allows for floating-point digits after that.
    expect(w.left_style.value).toMatch(/^rotate\(-6\.12\d*deg\)$/)
    await vi.advanceTimersByTimeAsync(1000)
    expect([w.right_style.value, w.left_style.value]).toEqual(['rotate(-180deg)', 'rotate(180deg)'])
  })
})

describe('ring drawing', () => {
  // The percentage is of the 60 s minute, not of the total: 1/60 reads 1.7%. A total of 0 gives a
  // plain '0%' whatever the time.
  it.each([
    [0, 5, '0.0%'],
    [1, 5, '1.7%'],
    [30, 5, '50.0%'],
    [59, 5, '98.3%'],
    [30, 0, '0%'],
  ])('after %i s with a total of %i reads %s', (t, total, text) => {
    expect(percent_text(t, total)).toBe(text)
  })

  // The right half turns during the first 50% and then stays at 0deg; only after that does the
  // left half move. At 25% the right is at 25 * 3.6 - 180 = -90, and at 75% the left is at 75 *
  // 3.6 - 360 = -90.
  it.each([
    ['0%', 'rotate(-180deg)', 'rotate(180deg)'],
    ['25.0%', 'rotate(-90deg)', 'rotate(180deg)'],
    ['50.0%', 'rotate(0deg)', 'rotate(180deg)'],
    ['75.0%', 'rotate(0deg)', 'rotate(-90deg)'],
    ['100.0%', 'rotate(0deg)', 'rotate(0deg)'],
  ])('turns the halves for %s', (text, right, left) => {
    expect(str_return(text)).toEqual({ right_style: right, left_style: left })
  })

  // 9 is the largest number written out; from 10 on the text is capped at '9+'.
  it.each([
    [12, '9+'],
    [10, '9+'],
    [9, '9'],
    [7, '7'],
    [0, '0'],
  ])('writes %i minutes owed as %s', (n, text) => {
    expect(ring_number(n)).toBe(text)
  })
})
