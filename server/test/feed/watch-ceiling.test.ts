/*
 * Plays sequences of starts and reports against the watch domain on a hand-moved clock, and checks
 * when minutes are credited. run() turns a list of steps into credit times, and worstSpan() looks
 * for a stretch of them holding more credits than the ceiling allows. Named cases pin exact times;
 * the properties try random timings. The app is shared, but each run has its own user, so no
 * session carries over from one to the next.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { creditMinute, startViewing } from '../../src/domain/watch'
import { makeTestApp, type TestApp } from '../helper'
import { viewer } from './fixtures'

// The ceiling of watched minutes under any timing of reports and restarts (WATCH_MINUTE_S 55).
const S = 1000

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// The clock is set back per test, not per generated run: within a property it keeps moving on from
// one run to the next. The checks use differences between times, so the starting point does not
// matter.
beforeEach(() => t.clock.set(Date.UTC(2026, 0, 15, 2, 0, 0)))

type Step = { afterMs: number; kind: 'report' | 'start' }

/** Runs the steps for a fresh user holding plenty of minutes; answers the credit times. */
async function run(steps: Step[]): Promise<{ credits: number[]; refused: number }> {
  const { userId } = await viewer(t, [{ minute_total: 10_000, num_time: 1 }])
  await startViewing(t.ctx, { userId })
  const credits: number[] = []
  let refused = 0
  // Each delay counts from the step before it, not from the start of the run.
  for (const step of steps) {
    t.clock.advance(step.afterMs)
    if (step.kind === 'start') {
      await startViewing(t.ctx, { userId })
      continue
    }
    const r = await creditMinute(t.ctx, { userId })
    if (r.kind === 'credited') credits.push(t.clock.now())
    else if (r.kind === 'too_early') refused++
    else throw new Error(`unexpected ${r.kind}`)
  }
  return { credits, refused }
}

/** Any span of T seconds holds at most ⌊(T + 10) / 60⌋ + 1 credits. */
function worstSpan(credits: number[]): { span: number; count: number; bound: number } | null {
  // Only spans that begin and end on a credit are checked: widening one without taking in another
  // credit can only raise the bound. Two credits 50 s apart pass, as ⌊60 / 60⌋ + 1 = 2; at 49 s
  // the bound is 1 and the pair is reported. Credit times must be in ascending order, which run()
  // gives because its clock only moves forward.
  for (let i = 0; i < credits.length; i++) {
    for (let j = i + 1; j < credits.length; j++) {
      const T = (credits[j]! - credits[i]!) / S
      const bound = Math.floor((T + 10) / 60) + 1
      if (j - i + 1 > bound) return { span: T, count: j - i + 1, bound }
    }
  }
  return null
}

const everySecond = (seconds: number): Step[] =>
  Array.from({ length: seconds }, () => ({ afterMs: S, kind: 'report' as const }))

describe('named cases', () => {
  test('30 minutes of one report a second credit 30 minutes', async () => {
    const { credits } = await run(everySecond(30 * 60))
    // Credits fall at 55 s, 115 s and so on every 60 s; the 30th comes at 1795 s, inside the 1800
    // s.
    expect(credits).toHaveLength(30)
    expect(worstSpan(credits)).toBeNull()
  })

  test('a new start after a credit never shortens the wait for the next one', async () => {
    const { credits } = await run([
      { afterMs: 55 * S, kind: 'report' },
      { afterMs: 1 * S, kind: 'start' },
      { afterMs: 55 * S, kind: 'report' }, // 111 s: the next minute began at 60 s
      { afterMs: 3 * S, kind: 'report' }, // 114 s
      { afterMs: 1 * S, kind: 'report' }, // 115 s
    ])
    // Were the start at 56 s to count as the new minute's beginning, the report at 111 s would
    // already be credited, 56 s after the first.
    expect(credits.map((c) => c - credits[0]!)).toEqual([0, 60 * S])
  })

  test('restarting every few seconds earns no more than reporting steadily', async () => {
    const steps: Step[] = []
    for (let i = 0; i < 600; i++) {
      steps.push({ afterMs: S, kind: i % 7 === 0 ? 'start' : 'report' })
    }
    const { credits } = await run(steps)
    // Steady reporting would earn 10 in these 600 s, the last at 595 s.
    expect(credits.length).toBeLessThanOrEqual(10)
    expect(worstSpan(credits)).toBeNull()
  })

  test('a long pause gives no burst: one extra minute at most', async () => {
    const { credits } = await run([
      { afterMs: 55 * S, kind: 'report' },
      { afterMs: 3600 * S, kind: 'report' },
      ...everySecond(120),
    ])
    const afterPause = credits.slice(1)
    // Right after the pause, then 50 s later (the 5 s of slack), then a minute apart.
    expect(afterPause.map((c) => (c - afterPause[0]!) / S)).toEqual([0, 50, 110])
  })

  test.each([0, 2, 4])(
    'an honest client reporting every 60 s with ±%i s of jitter is never refused',
    async (jitter) => {
      // Reports alternate late and early. With 4 s of jitter they arrive at 64 s, 116 s and 184 s,
      // so the shortest gap is 52 s, still above the 50 s that the slack permits.
      const steps: Step[] = []
      let due = 60 * S
      let sent = 0
      for (let i = 0; i < 40; i++) {
        const at = due + (i % 2 === 0 ? jitter : -jitter) * S
        steps.push({ afterMs: at - sent, kind: 'report' })
        sent = at
        due += 60 * S
      }
      const { credits, refused } = await run(steps)
      expect(refused).toBe(0)
      expect(credits).toHaveLength(40)
    },
  )
})

describe('properties', () => {
  // The three ranges aim at bursts, at delays around the minute's edge, and at long pauses.
  // Repeating 'report' makes about three steps in four a report.
  const step = fc.record({
    afterMs: fc.oneof(
      fc.integer({ min: 0, max: 5 * S }),
      fc.integer({ min: 50 * S, max: 70 * S }),
      fc.integer({ min: 0, max: 400 * S }),
    ),
    kind: fc.constantFrom<Step['kind']>('report', 'report', 'report', 'start'),
  })

  test('any timing of reports and restarts stays under the ceiling', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        const { credits } = await run(steps)
        expect(worstSpan(credits)).toBeNull()
      }),
      { numRuns: 40 },
    )
  })

  test('an honest client with a few seconds of jitter either way is never refused', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: -4 * S, max: 4 * S }), { minLength: 1, maxLength: 40 }),
        async (jitters) => {
          let sent = 0
          const steps = jitters.map((j, i) => {
            // Neighbouring times stay at least 52 s apart (60 s less twice 4 s), so the delays are
            // positive and the order of the reports is kept.
            const at = (i + 1) * 60 * S + j
            const s: Step = { afterMs: at - sent, kind: 'report' }
            sent = at
            return s
          })
          const { refused, credits } = await run(steps)
          expect(refused).toBe(0)
          expect(credits).toHaveLength(jitters.length)
        },
      ),
      { numRuns: 25 },
    )
  })
})
