/*
 * Checks that work started by one page cannot act once the user has moved on: navigation wrapped
 * by bindToPage or delayed by later, and the loading overlay. Each case starts with x on top of
 * home, takes its binding or shows the overlay there, then leaves or stays and looks at the route
 * or the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  back,
  bindToPage,
  currentRoute,
  hideLoading,
  later,
  push,
  relaunch,
  showLoading,
} from '@/runtime'
import { idle } from '@/runtime/queue'
import { startHost } from './harness'

const overlay = () => document.querySelector('.rt-loading')

beforeEach(async () => {
  await startHost()
  await relaunch('/pages/home/home')
  await push('/pages/x/x')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  hideLoading()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('navigation bound to a page', () => {
  it.each([
    ['the user went back', () => back()],
    ['the user opened another page', () => push('/pages/y/y')],
  ])('a reply that comes after %s moves nobody', async (_case, leave) => {
    // The binding is taken while x is on top, before leaving; taken afterwards, it would belong to
    // the page now in view.
    const reply = bindToPage()
    await leave()
    // Each way of leaving ends on a different route, so the place is read here and compared after
    // the reply.
    const where = currentRoute()
    reply(() => void push('/pages/z/z'))
    await idle()
    expect(currentRoute()).toBe(where)
  })

  it('a reply while its page is still in view navigates as asked', async () => {
    const reply = bindToPage()
    reply(() => void push('/pages/y/y'))
    await idle()
    expect(currentRoute()).toBe('pages/y/y')
  })

  it('a delayed back is dropped once the user navigated meanwhile, and runs otherwise', async () => {
    vi.useFakeTimers()
    await push('/pages/y/y')
    // Scheduled from y. The single back below leads to x, and if the delayed back(2) still ran it
    // would move on from there.
    later(() => void back(2), 1000)
    await back()
    await vi.advanceTimersByTimeAsync(1000)
    await idle()
    expect(currentRoute()).toBe('pages/x/x')

    // Scheduled again, this time from x and with no navigation in between, so it runs and leads
    // home.
    later(() => void back(), 1000)
    await vi.advanceTimersByTimeAsync(1000)
    await idle()
    expect(currentRoute()).toBe('pages/home/home')
  })
})

describe('the loading overlay belongs to its page', () => {
  it.each([
    ['back', () => back()],
    ['a page opened over it', () => push('/pages/y/y')],
  ])('goes when its page leaves the view by %s', async (_case, leave) => {
    showLoading({ mask: true })
    // Nothing calls hideLoading here: the overlay has to go because its page left the view.
    await leave()
    expect(overlay()).toBeNull()
  })

  it('stays while its page is in view', async () => {
    showLoading({ mask: true })
    await idle()
    expect(overlay()).not.toBeNull()
  })
})
